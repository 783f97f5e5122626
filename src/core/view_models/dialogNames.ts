/** Names of the dialogs with content of their own that view models ask the UI to open. */
export const MOOD_FEEDBACK_DIALOG = 'moodFeedback';
