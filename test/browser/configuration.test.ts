/*
 * Drives the settings form in headless Chromium against a simulated controller and checks both
 * ends: what the fields show and which bytes a save writes. Tests that use openConfiguration
 * choose a firmware version, and may patch single bytes of the settings answer, before the form is
 * inspected. A captured save frame goes through framePayload, which checks header, length and
 * checksum, and its bytes are then compared with expectedWrite or with hand-worked raw values. The
 * last test works on the page's own request queue instead, to control when answers arrive. Each
 * test opens its own browser context and closes it in a finally block.
 */
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './chromium';
import {
  field,
  openConfiguration,
  reenter,
  saveAndCapture,
  savePending,
  settingsPayload,
  shown,
  waitForForm,
  writtenFrames,
} from './configuration_page';
import { useChromium } from './suite';

/**
 * A getter, not the browser itself: it is called inside the tests, never while the file is being
 * loaded.
 */
const browser = useChromium();
const baseUrl = inject('baseUrl');

/** The payload a faithful save of an untouched form writes, derived from the answer read. */
function expectedWrite(answer: number[], ver: number): number[] {
  // The answer and the write share offsets 0 to 79. From 80 on they differ, because the answer
  // carries the twelve serial number bytes at 80 to 91, which pushes the later settings back.
  // Working on a copy leaves the answer intact for the comparison after the save.
  const out = answer.slice();
  // Each splice removes as many bytes as it inserts, so later offsets stay valid. The patched TPA
  // D bytes, for instance, are read at 97 and 98 and written at 84 and 85. The source is always
  // answer, since out is already partly overwritten.
  out.splice(80, 6, ...answer.slice(93, 99)); // TPA
  out[86] = answer[99]; // OneShot 42
  out[87] = answer[100]; // failsafe seconds
  // For version 100 everything from offset 88 on is expected to go back exactly as it stood in the
  // answer, including what is left of the serial number there.
  if (ver > 100) {
    out.splice(88, 4, 0, 0, 0, 0);
    out[92] = answer[101]; // board rotation
  }
  // Here the shift is ten bytes: the CustomTPAInfluence flag moves from 103 to 93 and the
  // BatteryInfluence flag from 110 to 100. The three copies together fill offsets 93 to 109
  // without a gap.
  if (ver > 101) {
    out.splice(93, 8, ...answer.slice(103, 111)); // TPA influence, battery switch
    out.splice(101, 6, ...answer.slice(111, 117)); // voltages
    out.splice(107, 3, ...answer.slice(117, 120)); // PID strengths
  }
  return out;
}

/**
 * Checks a captured frame and returns its payload. The frame is two header bytes, the payload
 * length, the payload and a checksum, hence the 4 subtracted from the frame length. The checksum
 * is the rounded-down mean of the payload: 1, 2, 4 gives floor(7 / 3) = 2. An empty payload fails,
 * as its mean is NaN.
 */
function framePayload(frame: number[]): number[] {
  expect(frame.slice(0, 3)).toEqual([0x10, 0x05, frame.length - 4]);
  const payload = frame.slice(3, -1);
  const mean = Math.floor(payload.reduce((a, b) => a + b, 0) / payload.length);
  expect(frame[frame.length - 1]).toBe(mean);
  return payload;
}

/**
 * Reads two bytes with the high one first: 0x04, 0xd2 gives 1234. The result is unsigned, so 0xff,
 * 0xff reads as 65535 and not as -1.
 */
const u16 = (bytes: number[], offset: number) => (bytes[offset] << 8) | bytes[offset + 1];

/**
 * Raw values that the form shows rounded or with more decimals than its precision: Yaw P raw 1234
 * (1.234), Yaw D 1001 (1.001), TPA D 905 (0.905, above the form's 0.9), Max. Deg. 709 (49.58…,
 * shown as 50) and, from 1.02 on, Lipo voltage 1 raw -1 (-0.1 V).
 */
function awkwardRaws(version: number): ReadonlyArray<readonly [number, number]> {
  // Pairs of answer offset and byte value, high byte first. The offsets are those of the answer,
  // not of the write, which matters for the TPA pair at 97 and 98.
  const patch: Array<readonly [number, number]> = [
    [4, 0x04],
    [5, 0xd2],
    [16, 0x03],
    [17, 0xe9],
    [97, 0x03],
    [98, 0x89],
    [77, 0x02],
    [78, 0xc5],
  ];
  // Two 0xff bytes are -1 in 16-bit two's complement. Offset 111 holds the first voltage only in
  // the longer layout of version 102.
  if (version > 101) patch.push([111, 0xff], [112, 0xff]);
  return patch;
}

describe.each([100, 101, 102] as const)('firmware %s', (version) => {
  it('shows the controller values and saves an untouched form as it was read', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl, {
      version,
      patch: awkwardRaws(version),
    });
    try {
      expect(
        await shown(page, [
          'G_P[0]',
          'G_I[0]',
          'G_D[1]',
          'RPY_Curve[2]',
          'TPA[0]',
          'A_P',
          'maxAng',
          'MinThrottle16',
          'MaxThrottle16',
          'failsaveseconds',
          'RXType',
          'CopterType',
          'aux3Funk',
          'LPF',
          'ESConeshot125',
          'ESConeshot42',
        ]),
      ).toEqual({
        'G_P[0]': '1.6',
        'G_I[0]': '0.035',
        'G_D[1]': '11',
        'RPY_Curve[2]': '0.1',
        'TPA[0]': '0.3',
        A_P: '5.5',
        maxAng: '50',
        MinThrottle16: '1050',
        MaxThrottle16: '2000',
        failsaveseconds: '3',
        RXType: '8',
        CopterType: '2',
        aux3Funk: '11',
        LPF: '3',
        ESConeshot125: 'checked',
        ESConeshot42: 'unchecked',
      });
      expect(await page.textContent('#version')).toBe(`1.0${version - 100}`);
      expect(
        await page.$$eval('.version-line > span', (els) => els.map((e) => e.textContent)),
      ).toEqual([`VESK FC Version: 1.0${version - 100}`, '|', 'S/N: ']);
      expect(await page.inputValue('#sn')).toBe('003A0029-33475011-20363938');
      expect(await page.getAttribute('#copter-preview', 'src')).toBe('./images/mixer/2.svg');
      expect(await savePending(page)).toBe(false);

      // Tapping into a field and leaving it changes nothing.
      const awkward = ['G_P[2]', 'G_D[2]', 'TPA[2]', 'maxAng'];
      // Taken before any field is touched, so the comparison below catches a field that reformats
      // its text on leaving. Yaw P turning from 1.234 into a rounded value would show up here.
      const asRead = await shown(page, awkward);
      expect(asRead).toMatchObject({ 'G_P[2]': '1.234', 'G_D[2]': '1.001', 'TPA[2]': '0.905' });
      // A click and a Tab give and take the focus without any typing.
      for (const name of awkward) {
        await field(page, name).click();
        await page.keyboard.press('Tab');
      }
      expect(await shown(page, awkward)).toEqual(asRead);
      expect(await savePending(page)).toBe(false);

      // The answer has to be read before the save, as it is the base for the expected bytes and
      // for the check of what the controller holds afterwards.
      const answer = await settingsPayload(page);
      const payload = framePayload(await saveAndCapture(page));
      // This is where the awkward values count: Max. Deg. shows 50 while the raw value is 709, so
      // a payload built from the displayed text would not match the bytes read.
      expect(payload).toEqual(expectedWrite(answer, version));
      // Polled because the settings held by the page may be refreshed some time after the frame
      // has been captured.
      await expect.poll(() => settingsPayload(page)).toEqual(answer);
      // Comes last so that page errors raised during the save are included too.
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so no page stays open in the browser for the
      // tests that follow.
      await context.close();
    }
  });

  it('enables, hides and leaves empty what this firmware lacks', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl, { version });
    try {
      // The callback runs inside the page and cannot reach variables of this test, so its helpers
      // are defined within it. A selector that matches nothing makes it throw rather than report a
      // wrong state.
      const state = await page.evaluate(() => {
        const q = <T extends Element>(s: string) => document.querySelector<T>(`#content ${s}`)!;
        const receiverOffered = (code: number) =>
          !q<HTMLOptionElement>(`[name="RXType"] option[value="${code}"]`).hidden;
        return {
          threeD: !q<HTMLInputElement>('[name="Active3DMode"]').disabled,
          rotation: !q<HTMLSelectElement>('[name="BoardRotation"]').disabled,
          showAdvanced: !q<HTMLElement>('#show-advanced').hidden,
          advanced: !q<HTMLElement>('#advanced').hidden,
          receivers12and13: receiverOffered(12) && receiverOffered(13),
          autodetectListed: receiverOffered(0),
        };
      });
      // The advanced part starts hidden on each version; 1.02 merely offers the button that opens
      // it. Receiver code 0 is hidden on each version too.
      expect(state).toEqual({
        threeD: version > 100,
        rotation: version > 100,
        showAdvanced: version > 101,
        advanced: false,
        receivers12and13: version > 101,
        autodetectListed: false,
      });
      const advanced = await shown(page, [
        'BoardRotation',
        'CustomTPAInfluence',
        'BatteryInfluence',
        'TPABP1',
        'voltage1',
        'voltgePercent3',
      ]);
      // A list without a selected option reads as 'none', a text field without a value as an empty
      // string. On 1.00 neither may show a made-up default, since the controller sent no such
      // setting.
      if (version === 100) {
        expect(advanced).toEqual({
          BoardRotation: 'none',
          CustomTPAInfluence: 'unchecked',
          BatteryInfluence: 'unchecked',
          TPABP1: '',
          voltage1: '',
          voltgePercent3: '',
        });
      } else if (version === 102) {
        expect(advanced).toMatchObject({ BoardRotation: '0', TPABP1: '30', voltage1: '12.6' });
        await page.click('#show-advanced');
        expect(await page.isVisible('#advanced')).toBe(true);
        expect(await page.isVisible('#show-advanced')).toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});

describe('editing and saving', () => {
  it('marks changes, writes the edited fields and shows them again on the next entry', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl, { version: 102 });
    try {
      // Focus alone must not count as a change; only the edits that follow may mark the form.
      await field(page, 'G_P[0]').click();
      expect(await savePending(page)).toBe(false);
      await field(page, 'G_P[0]').fill('2.5');
      await field(page, 'MinThrottle16').fill('1100');
      await field(page, 'G_I[1]').fill('0.045');
      await page.selectOption('#content [name="LPF"]', '5');
      await page.selectOption('#content [name="CopterType"]', '1');
      expect(await page.getAttribute('#copter-preview', 'src')).toBe('./images/mixer/1.svg');
      // Choosing one OneShot by hand clears the other, which was checked when the form was opened.
      await field(page, 'ESConeshot42').click();
      expect(await shown(page, ['ESConeshot125', 'ESConeshot42'])).toEqual({
        ESConeshot125: 'unchecked',
        ESConeshot42: 'checked',
      });

      const payload = framePayload(await saveAndCapture(page));
      expect(await savePending(page)).toBe(false);
      expect({
        rollP: u16(payload, 0),
        pitchI: u16(payload, 8),
        copter: u16(payload, 50),
        oneShot125: u16(payload, 54),
        minThrottle: u16(payload, 60),
        lpf: payload[79],
        oneShot42: payload[86],
      }).toEqual({
        rollP: 2500,
        pitchI: 45,
        copter: 1,
        oneShot125: 0,
        minThrottle: 100,
        lpf: 5,
        oneShot42: 1,
      });

      // Entering the screen again shows whether the saved values come back, rather than text left
      // over in the old fields.
      await reenter(page);
      expect(
        await shown(page, [
          'G_P[0]',
          'G_I[1]',
          'MinThrottle16',
          'LPF',
          'CopterType',
          'ESConeshot42',
        ]),
      ).toEqual({
        'G_P[0]': '2.5',
        'G_I[1]': '0.045',
        MinThrottle16: '1100',
        LPF: '5',
        CopterType: '1',
        ESConeshot42: 'checked',
      });
      expect(await savePending(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('enables the TPA influence and battery fields by their checkboxes', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl, {
      version: 102,
      patch: [[110, 1]], // BatteryInfluence on, CustomTPAInfluence off
    });
    try {
      // With an influence switched on in the answer, the advanced part is open from the start and
      // its button is gone, unlike the untouched 1.02 form above.
      expect(await page.isVisible('#advanced')).toBe(true);
      expect(await page.isVisible('#show-advanced')).toBe(false);
      // Lists the text fields in document order, so the expectations below also fix the order: TPA
      // fields, voltages, then percentages.
      const disabled = () =>
        page.$$eval('#content #advanced input[type="text"]', (els) =>
          els.map((el) => `${(el as HTMLInputElement).name}:${(el as HTMLInputElement).disabled}`),
        );
      const tpa = ['TPABP1', 'TPABP2', 'TPABPI1', 'TPABPI2', 'TPABPI3', 'TPABPI4'];
      const batteryFields = ['voltage1', 'voltage2', 'voltage3'].concat([
        'voltgePercent1',
        'voltgePercent2',
        'voltgePercent3',
      ]);
      expect(await disabled()).toEqual([
        ...tpa.map((n) => `${n}:true`),
        ...batteryFields.map((n) => `${n}:false`),
      ]);
      // Both switches are flipped before the next look, so each group has to follow its own
      // checkbox: the TPA fields open while the battery fields close.
      await page.click('#content [name="CustomTPAInfluence"]');
      await page.click('#content [name="BatteryInfluence"]');
      expect(await disabled()).toEqual([
        ...tpa.map((n) => `${n}:false`),
        ...batteryFields.map((n) => `${n}:true`),
      ]);
      const payload = framePayload(await saveAndCapture(page));
      // Offsets 93 and 100 of the write are the two switches, read from 103 and 110 of the answer.
      expect([payload[93], payload[100]]).toEqual([1, 0]);
    } finally {
      await context.close();
    }
  });

  it('keeps codes its lists cannot show, both OneShots and the angle as read', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl, {
      version: 102,
      patch: [
        [47, 14], // RXType 14
        [51, 9], // CopterType 9
        [55, 1], // OneShot 125
        [73, 4], // AUX 1: code 4
        [74, 5], // AUX 2: code 5
        [77, 0x02],
        [78, 0xc5], // maxAng raw 709
        [79, 7], // LPF 7
        [99, 1], // OneShot 42
        [101, 5], // BoardRotation 5
        ...Array.from({ length: 12 }, (_, i) => [80 + i, i === 11 ? 0x0f : 0xab] as const),
      ],
    });
    try {
      expect(
        await shown(page, [
          'RXType',
          'CopterType',
          'aux1Funk',
          'aux2Funk',
          'LPF',
          'BoardRotation',
          'ESConeshot125',
          'ESConeshot42',
          'maxAng',
        ]),
      ).toEqual({
        RXType: 'none',
        CopterType: 'none',
        aux1Funk: 'none',
        aux2Funk: 'none',
        LPF: 'none',
        BoardRotation: 'none',
        ESConeshot125: 'checked',
        ESConeshot42: 'checked',
        maxAng: '50',
      });
      // The twelve patched bytes appear as three groups of four in upper-case hex. The last byte,
      // 0x0f, shows that a leading zero is kept.
      expect(await page.inputValue('#sn')).toBe('ABABABAB-ABABABAB-ABABAB0F');
      // No copter type is selected for code 9, so the preview must have no src at all instead of
      // pointing to a missing picture.
      expect(await page.getAttribute('#copter-preview', 'src')).toBeNull();

      let payload = framePayload(await saveAndCapture(page));
      // Each code the form could not show must come back unchanged. Both OneShots stay at 1,
      // although choosing one by hand would clear the other, and the angle stays 709 despite the
      // displayed 50.
      expect({
        rx: u16(payload, 46),
        copter: u16(payload, 50),
        oneShot125: u16(payload, 54),
        aux1: payload[73],
        aux2: payload[74],
        angle: u16(payload, 77),
        lpf: payload[79],
        oneShot42: payload[86],
        rotation: payload[92],
      }).toEqual({
        rx: 14,
        copter: 9,
        oneShot125: 1,
        aux1: 4,
        aux2: 5,
        angle: 709,
        lpf: 7,
        oneShot42: 1,
        rotation: 5,
      });

      // A list the pilot chose from writes its choice.
      await page.selectOption('#content [name="LPF"]', '2');
      await page.selectOption('#content [name="CopterType"]', '6');
      payload = framePayload(await saveAndCapture(page));
      // AUX 1 was not touched and still writes its unlisted code 4, so a choice in one list must
      // not disturb the others.
      expect([payload[79], u16(payload, 50), payload[73]]).toEqual([2, 6, 4]);
    } finally {
      await context.close();
    }
  });

  // Field, its payload offset, how the text gets in, the text, then the raw value written or the refusal.
  it.each([
    ['typed above the maximum', 'G_P[0]', 0, 'fill', '999', 65000],
    ['typed below the minimum', 'G_P[1]', 2, 'fill', '-5', 0],
    [
      'emptied without the field knowing',
      'G_D[0]',
      12,
      'set',
      '',
      'Roll D is empty, allowed 0 – 65',
    ],
    ['holding text', 'A_I', 20, 'set', 'x', 'Level I is empty, allowed 0 – 65'],
    [
      'beyond what the controller holds',
      'G_P[2]',
      4,
      'set',
      '99999',
      'Yaw P is 99999, allowed 0 – 65',
    ],
    ['holding a huge number', 'A_P', 18, 'set', '1e300', 'Level P is 1e+300, allowed 0 – 65'],
  ])(
    'a PID field %s: the controller gets the bounded value, or nothing',
    async (_, name, offset, how, text, outcome) => {
      const { page, context } = await openConfiguration(browser(), baseUrl, { version: 101 });
      try {
        const target = field(page, name);
        // Playwright's fill raises an input event, so the field's own limits apply: 999 is cut to
        // 65 and written as 65000, and -5 becomes 0. Assigning value directly raises no event,
        // which leaves the check to the save itself.
        if (how === 'fill') await target.fill(text);
        // Text put in without the field's checks, as a script or a lacking preset key leaves it.
        else await target.evaluate((el: HTMLInputElement, t) => (el.value = t), text);
        // Counted before the save, so a refusal can be shown to have added no frame.
        const before = (await writtenFrames(page)).length;
        if (typeof outcome === 'number') {
          const payload = framePayload(await saveAndCapture(page));
          expect(u16(payload, offset)).toBe(outcome);
          expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
          return;
        }
        await page.click('#save');
        await page.waitForSelector('#save-status[data-state="refused"]');
        // The message names the field by its label and gives the value as a parsed number, which
        // is why 1e300 reads 1e+300. Text that is no number, such as x, is reported as empty.
        expect(await page.textContent('#save-status')).toBe(
          `Not saved, nothing was written:\n${outcome}`,
        );
        expect(await writtenFrames(page)).toHaveLength(before);
        // After a refusal the form still counts as unsaved, so the pilot can correct the value and
        // save again.
        expect(await savePending(page)).toBe(true);
      } finally {
        await context.close();
      }
    },
  );
});

describe('entering while the controller is slow', () => {
  it('builds the form only for the entry that is still current', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/?sim=102');
    const tab = (name: string) => page.click(`#tabs button[data-screen="${name}"]`);
    // Switches the simulated controller's answers off and on. The other fault settings are copied
    // over, so only dropAll changes.
    const silent = (dropAll: boolean) =>
      page.evaluate((drop) => {
        window.__veskSim!.faults = { ...window.__veskSim!.faults, dropAll: drop };
      }, dropAll);
    // An empty queue is the sign that the answers were handled. It is needed where no form will
    // appear that could be waited for.
    const queueEmpty = () =>
      page.waitForFunction(
        () => (window.__vesk!.veskProtocol as { requests: unknown[] }).requests.length === 0,
      );
    const filled = () => page.evaluate(() => (window as unknown as { filled: number[] }).filled);
    try {
      await page.waitForFunction(() => window.__vesk !== undefined);
      // The listener is attached before connecting, so no loaded event can be missed. The list
      // sits on window because later evaluate calls have to find it again, and entryNumber is read
      // when the event fires, not when the listener is added.
      await page.evaluate(() => {
        const list: number[] = [];
        (window as unknown as { filled: number[] }).filled = list;
        type Screen = {
          entryNumber: number;
          form: { on(event: 'loaded', listener: () => void): void };
        };
        const screen = (window.__vesk!.CONTENT as Record<string, Screen>).configuration;
        screen.form.on('loaded', () => list.push(screen.entryNumber));
      });
      // Silence has to start before the connection, or the first settings request could be
      // answered before the tabs are switched.
      await silent(true);
      await page.click('#connect');
      await page.waitForSelector(
        '#tabs button[data-screen="configuration"][aria-disabled="false"]',
      );
      // Leave and come back before the first answer: two requests wait in the queue.
      await tab('welcome');
      await tab('configuration');
      // Until the answer, the screen says what it waits for; the welcome screen is gone.
      expect(await page.textContent('#content')).toBe("Reading the controller's settings…");
      await silent(false);
      await waitForForm(page);
      // The form may be ready while the other request is still queued. Waiting for both lets a
      // wrong second build show up in the list.
      await queueEmpty();
      // Exactly one build, made for the second entry. A build for each answer would leave two
      // numbers here.
      expect(await filled()).toEqual([2]);

      // Leave before the answer: it is decoded, but the welcome screen stays.
      await silent(true);
      await tab('welcome');
      await tab('configuration');
      await tab('welcome');
      // Puts a value into the decoded record that the controller did not send. Finding 1.6 there
      // afterwards proves that the late answer was decoded, even though no form was built from it.
      await page.evaluate(() => {
        const record = (window.__vesk!.veskProtocol as { data: Record<number, { G_P: number[] }> })
          .data[0x30];
        record.G_P[0] = -1;
      });
      await silent(false);
      await queueEmpty();
      expect(await page.isVisible('#content .welcome')).toBe(true);
      expect(await filled()).toEqual([2]);
      expect(
        await page.evaluate(
          () =>
            (window.__vesk!.veskProtocol as { data: Record<number, { G_P: number[] }> }).data[0x30]
              .G_P[0],
        ),
      ).toBe(1.6);
    } finally {
      await context.close();
    }
  });
});
