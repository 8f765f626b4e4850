import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createVeskProtocol } from '../core/protocol';
import {
  GET_SETTINGS,
  GET_TELEMETRY,
  SET_SETTINGS,
  type SettingsRecord,
  type TelemetryRecord,
} from '../core/records';
import type { SerialLink } from '../platform/serial_service';
import { createSimSerialService } from '../platform/sim_serial';
import { browserTimers } from '../platform/timers';
import { createSimController, type SimController } from '.';

// The app's request engine against the simulated controller, joined by a bare-bones driver.
let sim: SimController;
let lines: string[];
let protocol: ReturnType<typeof createVeskProtocol>;

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimController({ timers: browserTimers, random: () => 0.5 });
  const service = createSimSerialService(sim, browserTimers);
  lines = [];
  let link: SerialLink | null = null;
  protocol = createVeskProtocol({
    timers: browserTimers,
    log: { log: (line) => lines.push(line) },
    serial: {
      send(data, callback) {
        const hex = Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
        link?.write(
          hex,
          () => callback?.({ bytesSent: data.length }),
          () => {},
        );
      },
    },
  });
  service.open(
    { baudRate: 115200, sleepOnPause: true },
    (_message, opened) => {
      link = opened;
      opened.registerReadCallback((data) => protocol.read({ connectionId: 1, data }));
    },
    () => {},
  );
  vi.advanceTimersByTime(10);
});
afterEach(() => {
  vi.useRealTimers();
});

it('the app recovers from every injected fault and reads the settings', () => {
  Object.assign(sim.faults, { dropAnswers: 1, corruptChecksum: 1, strayBytes: 2, chunkSize: 1 });
  let done = 0;
  protocol.send(GET_SETTINGS, [0x30], () => done++);
  vi.advanceTimersByTime(400);
  expect(done).toBe(1);
  expect((protocol.data[GET_SETTINGS] as SettingsRecord).CopterType).toBe(2);
  expect(sim.requestCounts[0x30]).toBe(3);
  expect(lines).toEqual(['veskProtocol: CRC Failed for last operation']);
});

it('a save through the app is stored and read back; telemetry pins arrive decoded', () => {
  protocol.send(GET_SETTINGS, [0x30]);
  vi.advanceTimersByTime(20);
  const settings = protocol.data[GET_SETTINGS] as SettingsRecord;
  settings.G_D[1] = 12.34;
  settings.voltgePercent2 = 120;
  protocol.send(SET_SETTINGS, protocol.preparePacket(GET_SETTINGS) ?? []);
  vi.advanceTimersByTime(20);
  expect(lines).toEqual(['Settings saved']);

  sim.setTelemetry({ LiPoVolt: 1.26, RXcommands: [1000, 1000, 2000, 1500.5] });
  protocol.send(GET_SETTINGS, [0x30]);
  protocol.send(GET_TELEMETRY, [0x20]);
  vi.advanceTimersByTime(40);
  expect(settings).toMatchObject({ G_D: [10.5, 12.34, 0], voltgePercent2: 120, ver: 102 });
  expect((protocol.data[GET_TELEMETRY] as TelemetryRecord).LiPoVolt).toBe(1.26);
  expect((protocol.data[GET_TELEMETRY] as TelemetryRecord).RXcommands.slice(0, 4)).toEqual([
    1000, 1000, 2000, 1500.5,
  ]);
});
