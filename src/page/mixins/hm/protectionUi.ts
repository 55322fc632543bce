// Kept for the user-centre mixins that still import from here; the dialogs live in ui/protectionDialogs.ts.
export * from '../../ui/protectionDialogs';
