import type { TelemetryFields } from '../../src/core/telemetry_layout';

const esc = (k: number) => [30 + k, 1480 + k, 1234 + k, 567 + k, 2400 + k];

/** Every field of a telemetry record that the screen shows or records, at a value of its own. */
export const TELEMETRY_PATTERN = {
  RXcommands: [1000, 1250, 1500, 1750, 2000, 1100, 1200, 1300],
  PWMOutVals: [1010, 1020, 1030, 1040, 1050, 1060],
  mode: 1,
  Armed: 0,
  angle: [0.123, -0.05, 1.5],
  GyroRaw: [0.5, -0.25, 0.001],
  ACCRaw: [0.012, -0.034, 0.98],
  idleTime: 42,
  LiPoVolt: 1.26,
  ESC_Telemetrie0: esc(0),
  ESC_Telemetrie1: esc(1),
  ESC_Telemetrie2: esc(2),
  ESC_Telemetrie3: esc(3),
  ESC_Telemetrie4: esc(4),
  ESC_Telemetrie5: esc(5),
  ESC_TelemetrieStats: [70, 1480, 455, 2500, 24000, 900],
} satisfies Partial<TelemetryFields>;
