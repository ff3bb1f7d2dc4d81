// One figure of the bench and the table they make.

export interface Figure {
  /** What is measured, e.g. "GetWorkOrderList / bare node:http (SQLite)". */
  name: string;
  value: number | null;
  unit: string;
  /** The goal as text, e.g. ">= 0.5". */
  goal: string;
  /** Whether the goal is met; null when the figure could not be measured. */
  met: boolean | null;
  /** Side facts: the raw numbers behind a ratio, or why a figure is missing. */
  note?: string;
  /** The measurements behind the figure, kept in results.json only. */
  details?: unknown;
}

export function atLeast(value: number, goal: number): boolean {
  return value >= goal;
}

export function below(value: number, goal: number): boolean {
  return value < goal;
}

/** A figure that could not be measured, with the reason. */
export function missing(name: string, unit: string, goal: string, why: unknown): Figure {
  const reason = why instanceof Error ? why.message : String(why);
  return { name, value: null, unit, goal, met: null, note: `not measured: ${reason.split("\n")[0]}` };
}

function formatValue(f: Figure): string {
  if (f.value === null) return "-";
  const digits = f.unit === "ratio" ? 2 : f.unit === "ms" ? 1 : Math.abs(f.value) >= 100 ? 0 : 2;
  return `${f.value.toFixed(digits)} ${f.unit === "ratio" ? "" : f.unit}`.trim();
}

export function table(figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    formatValue(f),
    f.goal,
    f.met === null ? "n/a" : f.met ? "yes" : "NO",
    f.note ?? "",
  ]);
  const header = ["Measure", "Value", "Goal", "Met", "Notes"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("-|-"), ...rows.map(line)].join("\n");
}
