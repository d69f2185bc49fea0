export function postgresBin(): string | null;
export function startPostgres(options?: {
  durable?: boolean;
  log?: (line: string) => void;
}): Promise<{ url: string; stop: () => Promise<void> }>;
