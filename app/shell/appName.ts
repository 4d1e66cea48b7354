export const appName = { name: 'PellmarDriver', displayName: 'PellmarDriver' } as const;
