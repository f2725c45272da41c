import os from 'node:os';

/**
 * A budget: on the figure itself ("at most 60 KiB") or on its ratio to the figure it is
 * compared with in the same run ("at least 0.5 of the bare route").
 */
export interface Budget {
  on: 'value' | 'ratio';
  /** 'max': the figure may not exceed the limit; 'min': it may not fall below it. */
  kind: 'max' | 'min';
  limit: number;
}

export interface Figure {
  section: string;
  name: string;
  unit: string;
  value?: number;
  budget?: Budget;
  /** What the figure is compared with, measured side by side in the same run. */
  peer?: { name: string; value: number };
  note?: string;
  /** Why the figure is missing when that is expected (an endpoint not built yet). */
  notMeasured?: string;
  /** Why the measurement could not run: the bench fails. */
  failed?: string;
}

export type Verdict = 'ok' | 'over' | 'none' | 'not measured' | 'failed';

export function ratioOf(figure: Figure): number | undefined {
  if (figure.value === undefined || !figure.peer || figure.peer.value === 0) return undefined;
  return figure.value / figure.peer.value;
}

export function verdictOf(figure: Figure): Verdict {
  if (figure.failed) return 'failed';
  if (figure.notMeasured || figure.value === undefined) return 'not measured';
  if (!figure.budget) return 'none';
  const measured = figure.budget.on === 'value' ? figure.value : ratioOf(figure);
  if (measured === undefined || !Number.isFinite(measured)) return 'failed';
  const within = figure.budget.kind === 'max' ? measured <= figure.budget.limit : measured >= figure.budget.limit;
  return within ? 'ok' : 'over';
}

/** A number with about three significant digits, without exponent notation. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
}

function budgetText(figure: Figure): string {
  const budget = figure.budget;
  if (!budget) return '';
  const sign = budget.kind === 'max' ? '≤' : '≥';
  return budget.on === 'value'
    ? `${sign} ${formatNumber(budget.limit)} ${figure.unit}`
    : `ratio ${sign} ${formatNumber(budget.limit)}`;
}

const VERDICT_TEXT: Record<Verdict, string> = {
  ok: 'within',
  over: '**OVER**',
  none: '',
  'not measured': '',
  failed: '**FAILED**',
};

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export interface Machine {
  lines: string[];
}

export function describeMachine(extra: Record<string, string>): Machine {
  const cpus = os.cpus();
  const lines = [
    `CPU: ${cpus[0]?.model ?? 'unknown'} × ${cpus.length} (${os.arch()})`,
    `Memory: ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `System: ${os.type()} ${os.release()}`,
    `Node.js: ${process.version}`,
    ...Object.entries(extra).map(([key, value]) => `${key}: ${value}`),
  ];
  return { lines };
}

/** The report: one table of every figure, then the notes each stage left. */
export function renderReport(options: {
  figures: Figure[];
  machine: Machine;
  startedAt: Date;
  durationSeconds: number;
  sections: { title: string; body: string }[];
}): string {
  const { figures, machine } = options;
  const over = figures.filter((f) => verdictOf(f) === 'over');
  const failed = figures.filter((f) => verdictOf(f) === 'failed');
  const out: string[] = [];
  out.push('# Benchmarks', '');
  out.push(
    'Written by `npm run bench` (see README, "Benchmarks"); do not edit by hand. Each comparison is a ratio of two',
    'things measured side by side in this one run on this one machine; a budget is checked by the bench itself.',
    '',
  );
  out.push(`Run of ${options.startedAt.toISOString()} (${Math.round(options.durationSeconds)} s).`, '');
  out.push('Machine:', '', ...machine.lines.map((line) => `- ${line}`), '');
  if (failed.length) out.push(`**Measurements that could not run: ${failed.map((f) => f.name).join('; ')}.**`, '');
  out.push(
    over.length ? `**Over budget: ${over.map((f) => f.name).join('; ')}.**` : 'Every measured figure is within its budget.',
    '',
  );

  out.push('| Figure | Measured | Budget | Compared with | Its figure | Ratio | Verdict |');
  out.push('|---|---:|---|---|---:|---:|---|');
  let section = '';
  for (const figure of figures) {
    if (figure.section !== section) {
      section = figure.section;
      out.push(`| **${cell(section)}** | | | | | | |`);
    }
    const verdict = verdictOf(figure);
    const ratio = ratioOf(figure);
    const measured =
      verdict === 'failed' && figure.value === undefined
        ? `failed: ${figure.failed}`
        : verdict === 'not measured'
          ? (figure.notMeasured ?? 'not measured')
          : `${formatNumber(figure.value as number)} ${figure.unit}`;
    const name = figure.note ? `${figure.name} (${figure.note})` : figure.name;
    out.push(
      `| ${cell(name)} | ${cell(measured)} | ${cell(budgetText(figure))} | ${cell(figure.peer?.name ?? '')} | ${
        figure.peer ? `${formatNumber(figure.peer.value)} ${figure.unit}` : ''
      } | ${ratio === undefined ? '' : `${formatNumber(ratio)}×`} | ${
        verdict === 'failed' && figure.value !== undefined ? `**FAILED**: ${cell(figure.failed ?? '')}` : VERDICT_TEXT[verdict]
      } |`,
    );
  }
  out.push('');
  for (const part of options.sections) out.push(`## ${part.title}`, '', part.body.trim(), '');
  return out.join('\n');
}
