import { ValueNotifier } from '../../../platform/src/view_model';

/** The main page's badge counts; the IM runtime keeps them in step with the chat kit once it runs. */
export const imBadges = {
  unreadMessages: new ValueNotifier(0),
  unreadApplications: new ValueNotifier(0),
};
