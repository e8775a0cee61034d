import { Platform, Share } from 'react-native';

import type { ShareSheet, ShareSheetWithHost } from './ports';

/** The system share sheet of React Native; its result (shared or dismissed) is not reported. */
const shareSheet: ShareSheet = {
  // React Native anchors an iPad pop-over to a view tag, not to a rectangle, so the
  // anchor rectangle is left unused and the system places the pop-over itself.
  async share({ text, subject, title }) {
    if (Platform.OS === 'android') {
      // Android sends the content's title as the mail subject and ignores `subject`;
      // the chooser's heading is the dialog title.
      await Share.share({ message: text, title: subject }, { dialogTitle: title });
    } else {
      await Share.share({ message: text }, { subject });
    }
  },
};

/** The system sheet needs no host in the view tree; mounting this is harmless. */
function ShareSheetHost(): null {
  return null;
}

export function createShareSheet(): ShareSheetWithHost {
  return { sheet: shareSheet, Host: ShareSheetHost };
}
