/** Resolves in a later task, so that the browser can draw and handle input before what follows. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));
