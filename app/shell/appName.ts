// `name` registers the app root with the platform; `displayName` is the store build's name under
// the icon (app.config.ts), written as the app's texts write it.
export const appName = { name: 'PellmarDriver', displayName: 'Pellmar Driver' } as const;
