import type { Timers } from '../../core/timers';
import type { SimController, SimFaults } from '../../sim';
import './shell.css';

/**
 * One control of the demo panel. `toggle`: a checkbox for a boolean fault; `count`: a button
 * that adds `amount` to a counted-down fault and shows what is left; `number`: a number field
 * for a value in `unit`, from `min` to `max`.
 */
export type FaultEntry =
  | { label: string; field: keyof SimFaults; kind: 'toggle' }
  | { label: string; field: keyof SimFaults; kind: 'count'; amount: number }
  | {
      label: string;
      field: keyof SimFaults;
      kind: 'number';
      unit: string;
      min: number;
      max: number;
    };

/** The link faults the pilot can cause; one line per fault. */
export const FAULT_ENTRIES: readonly FaultEntry[] = [
  { label: 'Drop the next 5 answers', field: 'dropAnswers', kind: 'count', amount: 5 },
  { label: 'Go silent (drop every answer)', field: 'dropAll', kind: 'toggle' },
  { label: 'Corrupt the next checksum', field: 'corruptChecksum', kind: 'count', amount: 1 },
  { label: 'Cut the next answer short', field: 'cutFrames', kind: 'count', amount: 1 },
  { label: 'Send the next 5 answers twice', field: 'duplicateAnswers', kind: 'count', amount: 5 },
  { label: 'Answer after', field: 'delayMs', kind: 'number', unit: 'ms', min: 0, max: 1000 },
  {
    label: 'Write a save to flash in',
    field: 'flashWriteMs',
    kind: 'number',
    unit: 'ms',
    min: 0,
    max: 1000,
  },
];

/** Counts left shown while the panel is open: answers come a hundred times a second. */
const REFRESH_MS = 250;

export interface DemoPanel {
  element: HTMLElement;
  /** Shows the current faults and plug state. */
  refresh(): void;
}

/** The panel that lets the pilot make the simulated link misbehave and pull its cable. */
export function createDemoPanel(
  doc: Document,
  sim: SimController,
  timers: Timers,
  entries: readonly FaultEntry[] = FAULT_ENTRIES,
): DemoPanel {
  const faults = () => sim.faults as unknown as Record<string, number | boolean>;
  const panel = doc.createElement('details');
  panel.id = 'demo-panel';
  panel.className = 'demo-panel';
  const summary = doc.createElement('summary');
  summary.textContent = 'Demo controller';
  const intro = doc.createElement('p');
  intro.textContent = 'Make the simulated link misbehave, and see how the app recovers.';
  const list = doc.createElement('div');
  list.className = 'demo-faults';
  const refreshers: Array<() => void> = [];
  function refresh(): void {
    for (const refresher of refreshers) refresher();
  }

  for (const entry of entries) {
    const row = doc.createElement('div');
    row.className = 'demo-fault';
    if (entry.kind === 'toggle') {
      const label = doc.createElement('label');
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.dataset.fault = entry.field;
      box.addEventListener('change', () => (faults()[entry.field] = box.checked));
      label.append(box, ' ' + entry.label);
      row.append(label);
      refreshers.push(() => (box.checked = faults()[entry.field] === true));
    } else if (entry.kind === 'count') {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.fault = entry.field;
      button.textContent = entry.label;
      const left = doc.createElement('output');
      left.className = 'demo-left';
      button.addEventListener('click', () => {
        faults()[entry.field] = Number(faults()[entry.field]) + entry.amount;
        refresh();
      });
      row.append(button, left);
      refreshers.push(() => {
        const count = Number(faults()[entry.field]);
        const text = count > 0 ? `${count} left` : '';
        if (left.textContent !== text) left.textContent = text;
      });
    } else {
      const label = doc.createElement('label');
      const field = doc.createElement('input');
      field.type = 'number';
      field.inputMode = 'numeric';
      field.min = String(entry.min);
      field.max = String(entry.max);
      field.dataset.fault = entry.field;
      field.addEventListener('change', () => {
        const value = Math.min(entry.max, Math.max(entry.min, Number(field.value) || 0));
        faults()[entry.field] = value;
        field.value = String(value);
      });
      label.append(entry.label + ' ', field, ' ' + entry.unit);
      row.append(label);
      refreshers.push(() => {
        if (doc.activeElement !== field) field.value = String(faults()[entry.field]);
      });
    }
    list.append(row);
  }

  const plug = doc.createElement('button');
  plug.type = 'button';
  plug.id = 'demo-plug';
  plug.className = 'demo-plug';
  plug.addEventListener('click', () => {
    if (sim.plugged) sim.unplug();
    else sim.plugIn();
    refresh();
  });
  refreshers.push(() => {
    plug.textContent = sim.plugged ? 'Unplug the controller' : 'Plug the controller back in';
  });

  panel.append(summary, intro, list, plug);

  let timer: ReturnType<Timers['setInterval']> | null = null;
  panel.addEventListener('toggle', () => {
    if (timer !== null) timers.clearInterval(timer);
    timer = panel.open ? timers.setInterval(refresh, REFRESH_MS) : null;
    refresh();
  });
  // The cable may also be pulled from elsewhere (tests, the console).
  sim.onUnplug(refresh);
  sim.onPlugIn(refresh);
  refresh();
  // A landmark of its own, so that its text is not outside every region of the page.
  const area = doc.createElement('aside');
  area.className = 'demo-panel-area';
  area.setAttribute('aria-label', 'Demo controller');
  area.append(panel);
  return { element: area, refresh };
}
