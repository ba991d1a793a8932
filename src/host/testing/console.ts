import { vi } from 'vitest'

// Every warning and error a test prints is a finding, unless the test says it expects it: a muted console
// hides the faults it would have shown.

type Level = 'warn' | 'error'

const printed: { level: Level; text: string }[] = []

function textOf(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')
}

/** Keeps what the test prints with console.warn and console.error instead of printing it (run before each test). */
export function recordConsole(): void {
  printed.length = 0
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push({ level, text: textOf(args) }))
  }
}

/** The test expects this line: takes the first printed line of the level that matches, and fails when there is none. */
export function expectConsole(level: Level, pattern: RegExp | string): string {
  const at = printed.findIndex((line) => line.level === level && (typeof pattern === 'string' ? line.text.includes(pattern) : pattern.test(line.text)))
  if (at < 0) throw new Error(`expected console.${level} matching ${String(pattern)}; printed: ${JSON.stringify(printed)}`)
  return printed.splice(at, 1)[0].text
}

/** Lines the test printed without expecting them (cleared). */
export function unexpectedConsole(): string[] {
  return printed.splice(0).map((line) => `console.${line.level}: ${line.text}`)
}
