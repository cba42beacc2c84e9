/** The benchmark scripts' command-line options: `--name value` pairs and bare `--flag`s. */
export function argReader(argv: string[]) {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    value,
    flag: (name: string): boolean => argv.includes(`--${name}`),
    /** A positive number, or the fallback when the option is absent. */
    num(name: string, fallback: number): number {
      const v = Number(value(name) ?? fallback);
      if (!(v > 0)) throw new Error(`--${name} must be a positive number`);
      return v;
    },
  };
}
