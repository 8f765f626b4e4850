/*
 * Exports the settings to a file, imports files back and checks what reaches the form and the
 * simulated controller. exportSettings and importSettings drive the page's own buttons, edit()
 * makes altered or damaged variants of a real export, and saveAndCapture yields the frame a save
 * sends. An import only fills the form, so the tests look at the form and the pending state first
 * and compare bytes after a save. Byte offsets count from the start of the settings payload, which
 * payloadOf cuts out of a frame.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logLines, type AppPage } from './chromium';
import {
  field,
  openConfiguration,
  reenter,
  saveAndCapture,
  savePending,
  settingsPayload,
  shown,
  writtenFrames,
} from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

interface Exported {
  name: string;
  text: string;
}

async function exportSettings(page: Page): Promise<Exported> {
  // The wait for the download is started together with the click; begun after it, the wait could
  // miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('#export-settings'),
  ]);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Chooses `text` as the file to import and returns the status the screen then shows. */
async function importSettings(page: Page, text: string, name = 'backup.json'): Promise<string> {
  // The status is emptied first, because the wait below takes any text as the answer; a message
  // left from an earlier import would end it at once.
  await page.$eval('#backup-status', (el) => (el.textContent = ''));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click('#import-settings'),
  ]);
  // The file is handed over from memory, so a test can import any text under any name without
  // writing to disk.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.waitForFunction(() => document.querySelector('#backup-status')!.textContent !== '');
  return page.$eval('#backup-status', (el) => el.textContent ?? '');
}

/** Every form control's value, by name. */
async function formSnapshot(page: Page): Promise<Record<string, string>> {
  const names = await page.$$eval('#content .config [name]', (els) =>
    els.map((el) => el.getAttribute('name')!),
  );
  return shown(page, names);
}

/**
 * Drops the three bytes before the payload and the one after it, so index 0 is the first settings
 * byte and the offsets match those of settingsPayload.
 */
const payloadOf = (frame: number[]) => frame.slice(3, -1);
/**
 * Each byte takes two digits, so 10 becomes "0a"; without the padding different byte lists could
 * give the same text.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** The parts of a backup file the tests change. */
interface BackupFile {
  serialNumber: string;
  settings: Record<string, number | number[]>;
}

/**
 * The callback changes the parsed file in place and its return value is ignored, which is why the
 * callers can pass a bare assignment.
 */
function edit(text: string, change: (file: BackupFile) => void): string {
  const file = JSON.parse(text);
  change(file);
  return JSON.stringify(file);
}

async function closeClean(app: AppPage): Promise<void> {
  expect(app.errors).toEqual([]);
  await app.context.close();
}

describe('settings backup', () => {
  it('restores exactly the exported settings, byte for byte, only when saved', async () => {
    const app = await openConfiguration(browser(), baseUrl, { version: 102 });
    const { page } = app;
    const exported = await exportSettings(page);
    const sn = await page.inputValue('#sn');
    // The serial number goes into the pattern unescaped. That works because it consists of hex
    // digits and dashes, which stand for themselves there.
    expect(exported.name).toMatch(new RegExp(`^vesk-settings-${sn}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
    const backup = JSON.parse(exported.text);
    expect(backup).toMatchObject({ firmwareVersion: 102, serialNumber: sn });
    expect(backup.payload).toBe(hex(await settingsPayload(page)));
    expect(await page.textContent('#backup-status')).toBe(`Settings exported to ${exported.name}.`);

    // A save with nothing changed gives the reference that the restored save is compared with
    // later.
    const untouched = payloadOf(await saveAndCapture(page));

    // Change the form and save it, and change the calibration on the controller itself.
    await page.click('#show-advanced');
    // The box has to be checked before voltage1 is filled below: the field is disabled while
    // BatteryInfluence is off, and fill() waits for an enabled field.
    await page.check('#content [name="BatteryInfluence"]');
    await field(page, 'G_P[0]').fill('3.3');
    await field(page, 'RPY_Expo[2]').fill('0.25');
    await field(page, 'MinThrottle16').fill('1100');
    await field(page, 'voltage1').fill('11.1');
    await field(page, 'LPF').selectOption('5');
    await field(page, 'aux1Funk').selectOption('3');
    await field(page, 'ESConeshot42').click();
    expect(payloadOf(await saveAndCapture(page))).not.toEqual(untouched);
    await page.evaluate(() => {
      const sim = window.__veskSim!;
      const bytes = sim.settingsPayload();
      // Two 16-bit numbers, high byte first: 0x012c is 300, and 0xff9c is 65436, which as a signed
      // value is 65436 - 65536 = -100.
      bytes.set([0x01, 0x2c, 0xff, 0x9c], 67); // ACCZero X 300, Y -100
      bytes[49] = 3; // PPMchanOrder
      sim.setSettingsPayload(bytes);
    });
    // The bytes were changed on the controller without the form knowing. Entering the screen again
    // makes the form start from them, so the import has to undo both the saved edits and this
    // change.
    await reenter(page);
    const changed = await formSnapshot(page);
    expect(changed['G_P[0]']).toBe('3.3');

    // The number of frames written so far; the same number after the import shows that importing
    // alone sends no settings.
    const before = (await writtenFrames(page)).length;
    const status = await importSettings(page, exported.text, exported.name);
    expect(status).toBe(
      `Settings imported from ${exported.name}. Nothing is written until Save Settings.`,
    );
    expect(await savePending(page)).toBe(true);
    expect(
      await shown(page, ['G_P[0]', 'MinThrottle16', 'LPF', 'ESConeshot125', 'BatteryInfluence']),
    ).toEqual({
      'G_P[0]': '1.6',
      MinThrottle16: '1050',
      LPF: '3',
      ESConeshot125: 'checked',
      BatteryInfluence: 'unchecked',
    });
    // BatteryInfluence came back unchecked, and the field that depends on it has to follow, just
    // as if the user had switched it.
    expect(await field(page, 'voltage1').isDisabled()).toBe(true);
    expect((await writtenFrames(page)).length).toBe(before);

    // Every byte the save carries is the untouched save's; the bytes from 110 on only echo the
    // last answer (here the changed one) and the controller does not store them.
    const restored = payloadOf(await saveAndCapture(page));
    expect(restored.length).toBe(untouched.length);
    expect(restored.slice(0, 110)).toEqual(untouched.slice(0, 110));
    // This compares what the controller holds, not what was sent, and so includes the calibration
    // that was changed behind the form. It is restored because the backup carries this
    // controller's own serial number.
    expect(hex(await settingsPayload(page))).toBe(backup.payload);
    // The log panel is drawn in batches, so the line may appear a little after the status text.
    await expect
      .poll(() => logLines(page))
      .toContain(
        `Settings imported from ${exported.name}`.concat(
          '. Nothing is written until Save Settings.',
        ),
      );
    await closeClean(app);
  });

  describe('refusals', () => {
    // One page serves all the refusals. That works because a refused import leaves the form
    // unchanged and nothing pending, which each case asserts.
    let app: AppPage;
    let exported: Exported;
    beforeAll(async () => {
      app = await openConfiguration(browser(), baseUrl, { version: 102 });
      exported = await exportSettings(app.page);
    });
    afterAll(async () => {
      await closeClean(app);
    });

    // The texts are functions because this table is built before beforeAll runs, when there is no
    // export to edit yet. The last row matters because 300 does not fit into a byte: cut to eight
    // bits it would become 300 - 256 = 44, a different code, so it has to be refused.
    it.each([
      [
        'not JSON',
        () => 'G_P = 1.6, 1.7, 4.5',
        'Cannot import: the file is damaged (it is not JSON).',
      ],
      [
        'not ours',
        () => JSON.stringify({ name: 'my quad', G_P: [1, 2, 3] }),
        'Cannot import: the file is not a VESK FC settings backup.',
      ],
      [
        'damaged',
        () => edit(exported.text, (f) => (f.settings.RC_Rate = [1, 1])),
        'Cannot import: the file is damaged (RC_Rate is not a list of 3 numbers).',
      ],
      [
        'beyond what the controller holds',
        () => edit(exported.text, (f) => (f.settings.MaxThrottle16 = 40000)),
        'Cannot import: Max. Throttle is 40000, allowed 0 – 2200.',
      ],
      [
        'a list code beyond one byte',
        () => edit(exported.text, (f) => (f.settings.aux4Funk = 300)),
        'Cannot import: AUX 4 is code 300, which the list does not offer.',
      ],
    ])('refuses a file that is %s, leaving the form as it was', async (_, text, message) => {
      const { page } = app;
      const before = await formSnapshot(page);
      expect(await importSettings(page, text())).toBe(message);
      expect(await page.$eval('#backup-status', (el) => (el as HTMLElement).dataset.kind)).toBe(
        'error',
      );
      expect(await formSnapshot(page)).toEqual(before);
      expect(await savePending(page)).toBe(false);
      await expect.poll(() => logLines(page)).toContain(message);
    });
  });

  it('restores a controller holding values outside the form from its own backup', async () => {
    // Erased memory reads 0xFFFF (Roll P, and Max. Deg.), an older tool wrote -0.1 V, and
    // AUX 4 holds a code its list does not offer.
    const app = await openConfiguration(browser(), baseUrl, {
      version: 102,
      patch: [
        [0, 0xff],
        [1, 0xff],
        [77, 0xff],
        [78, 0xff],
        [76, 5],
        [111, 0xff],
        [112, 0xff],
      ],
    });
    const { page } = app;
    // The bytes as they were with the odd values in them; the save at the end has to bring back
    // exactly these.
    const original = await settingsPayload(page);
    const exported = await exportSettings(page);
    // Fields holding odd values get ordinary ones and are saved, so the controller no longer has
    // the odd values and the import must really put them back.
    await field(page, 'G_P[0]').fill('3');
    await field(page, 'maxAng').fill('40');
    await page.selectOption('#content [name="aux4Funk"]', '1');
    await saveAndCapture(page);
    expect(await settingsPayload(page)).not.toEqual(original);

    const status = await importSettings(page, exported.text, exported.name);
    // Out-of-range values from the controller's own backup give a warning where an edited file is
    // refused. Roll P shows the scale: bytes 0 and 1 are both 0xff, which is 65535, and in
    // thousandths that is 65.535.
    expect(status.split('\n')).toEqual([
      'Warning: Roll P is 65.535, outside 0 – 65; kept as the controller held it.',
      'Warning: Max. Deg. is 4582.867, outside 0 – 60; kept as the controller held it.',
      'Warning: AUX 4 is code 5, which the list does not offer; kept as the controller held it.',
      'Warning: Lipo voltage 1 is -0.1, outside 0 – 100; kept as the controller held it.',
      `Settings imported from ${exported.name}. Nothing is written until Save Settings.`,
    ]);
    await saveAndCapture(page);
    expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
    // The status is old news once the save went through.
    expect(await page.isVisible('#backup-status')).toBe(false);
    expect(hex(await settingsPayload(page))).toBe(hex(original));
    await closeClean(app);
  });

  it('imports its own backup after a save on a firmware without the newer fields', async () => {
    const app = await openConfiguration(browser(), baseUrl, { version: 100 });
    const { page } = app;
    await field(page, 'G_P[0]').fill('2.5');
    await saveAndCapture(page);
    const exported = await exportSettings(page);
    const settings = JSON.parse(exported.text).settings as Record<string, unknown>;
    // Firmware 100 does not have these settings, so the export leaves them out. The import must
    // accept their absence and leave the form's fields empty, not report a damaged file.
    expect(Object.keys(settings)).not.toContain('TPABP1');
    expect(Object.keys(settings)).not.toContain('BoardRotation');
    expect(await importSettings(page, exported.text)).toMatch(/^Settings imported/);
    expect(await field(page, 'G_P[0]').inputValue()).toBe('2.5');
    expect(await field(page, 'TPABP1').inputValue()).toBe('');
    await closeClean(app);
  });

  it.each([
    {
      what: 'firmware version',
      from: 102,
      to: 101,
      // Moves Roll P from the controller's 1.6 to 2.5, so the import leaves a difference that can
      // be seen in the form and makes the save pending.
      change: (f: BackupFile) => ((f.settings.G_P as number[])[0] = 2.5),
      warning:
        /^Warning: The backup is from firmware 1\.02, this controller runs 1\.01; settings it does not have were skipped \(Use custom TPA influence values, .*PID strength 3\)\.$/m,
    },
    {
      what: 'serial number',
      from: 102,
      to: 102,
      change: (f: BackupFile) => {
        f.serialNumber = '11111111-22222222-33333333';
        (f.settings.G_P as number[])[0] = 2.5;
        // Numbers picked to differ from the board's own calibration, so that the byte comparison
        // after the save can tell a kept value from an imported one.
        f.settings.ACCZero = [1, 2, 3];
      },
      warning:
        /^Warning: The backup is from the controller 11111111-22222222-33333333, this one is [0-9A-F-]{26}; its accelerometer calibration is kept\.$/m,
    },
  ] as const)('warns about a different $what, then fills the form', async (c) => {
    const source = await openConfiguration(browser(), baseUrl, { version: c.from });
    const exported = await exportSettings(source.page);
    await closeClean(source);

    const app = await openConfiguration(browser(), baseUrl, { version: c.to });
    const { page } = app;
    // Read before the import, as the reference for the calibration bytes that the save must not
    // alter.
    const stored = await settingsPayload(page);
    const status = await importSettings(page, edit(exported.text, c.change));
    expect(status).toMatch(c.warning);
    // This pattern has no m flag, so its $ matches only at the end of the whole status: the notice
    // has to be the last line, after the warnings.
    expect(status).toMatch(/Nothing is written until Save Settings\.$/);
    expect(await page.$eval('#backup-status', (el) => (el as HTMLElement).dataset.kind)).toBe(
      'warning',
    );
    expect(await field(page, 'G_P[0]').inputValue()).toBe('2.5');
    expect(await savePending(page)).toBe(true);

    const written = payloadOf(await saveAndCapture(page));
    // Roll P travels in thousandths, high byte first: 2.5 is sent as 0x09 0xc4, which is 9 * 256 +
    // 196 = 2500.
    expect((written[0] << 8) | written[1]).toBe(2500);
    // The board keeps its own accelerometer zero (bytes 67 to 72).
    expect(written.slice(67, 73)).toEqual(stored.slice(67, 73));
    await closeClean(app);
  });
});
