/** Ports of the browser tests' servers (the app, the outside feeds); set them to run two suites at once. */
function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`e2e: ${name} "${text}" is not a port number`);
  }
  return port;
}

export const e2ePorts = {
  app: portFromEnv('PLOVER_E2E_APP_PORT', 5181),
  fixtures: portFromEnv('PLOVER_E2E_FIXTURE_PORT', 5182),
} as const;
