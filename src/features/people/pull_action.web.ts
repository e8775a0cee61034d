// On the web the address book is a file the user picks: a pull that opened a file chooser
// would surprise, so it refreshes matching and keeps the contacts; importing is a button.
export const PULL_ACTION: 'import' | 'matching' = 'matching';
