// The reminders' stored keys, apart from their code: the store names them at every start,
// while the reminders' code comes with the later screens.

export const REMINDERS_KEY = 'brevalto_reminders';
export const REMINDED_KEY = 'brevalto_reminded';
