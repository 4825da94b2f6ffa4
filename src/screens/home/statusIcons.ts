import { bookOutline, checkmarkDoneOutline, eyeOffOutline, libraryOutline, trashOutline } from 'ionicons/icons';

/** The icon of each status tab and move button. */
export const STATUS_ICONS: Record<string, string> = {
  all: libraryOutline,
  actual: bookOutline,
  unread: eyeOffOutline,
  done: checkmarkDoneOutline,
  trash: trashOutline,
};

/** The statuses a selection can be moved to, in the order they are offered. */
export const MOVE_TARGETS = ['actual', 'unread', 'done', 'trash'] as const;
