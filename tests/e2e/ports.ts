/** Fixed ports of the browser tests' servers (the app, the outside feeds). */
export const e2ePorts = { app: 5181, fixtures: 5182 } as const;
