/** Worker files are TypeScript: a thread loads them through tsx, as the process itself does. */
export function threadExecArgv(): string[] {
  const args = process.execArgv;
  const hasTsx = args.some(
    (arg, i) => (arg === "--import" || arg === "--loader") && /tsx/.test(args[i + 1] ?? ""),
  );
  return hasTsx ? args : [...args, "--import", "tsx"];
}
