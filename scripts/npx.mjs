import { spawnSync } from 'node:child_process';

/**
 * Runs a package's command with the terminal's output; answers its exit status (1 when it could not run).
 * @param {string[]} args
 */
export const npx = (...args) => spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;
