export interface StackFrame {
  filename: string;
  lineno?: number;
  colno?: number;
  method?: string;
}

// "    at fn (https://host/main.js:1:2)", "    at https://host/main.js:1:2", "fn@https://host/main.js:1:2"
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/;
const GECKO_FRAME = /^(.*?)@(.+?):(\d+):(\d+)$/;

/** Reads the frames of a stack trace, oldest call last as the engines print them. */
export function parseStack(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
    if (!match) continue;
    frames.push({ method: match[1] || undefined, filename: match[2], lineno: +match[3], colno: +match[4] });
  }
  return frames;
}

/** Points frames of the app's own scripts at the published copies with source maps. */
export function rewriteFrames(frames: StackFrame[], appRoot: string, sourceMapsPrefix: string): StackFrame[] {
  return frames.map((frame) =>
    frame.filename.includes(appRoot)
      ? { ...frame, filename: frame.filename.replace(appRoot, `${sourceMapsPrefix}/`) }
      : frame,
  );
}
