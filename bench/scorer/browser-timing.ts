/** Placeholder replaced below. */
export async function scorerTiming(_takes: Array<{ word: string; file: string }>): Promise<void> {}
