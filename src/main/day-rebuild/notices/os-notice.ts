/**
 * The OS notification of a drafts notice: silent, with the review and log-all buttons. On Windows
 * its toast document carries the links of the body and of each button, which come back as deep
 * links; elsewhere the buttons are the notification's actions.
 */
import { Notification } from 'electron';
import { postOsNotice as postNotice, toastXml } from '../../lib/notices';
import { NOTICE_BUTTONS, noticeUri, type NoticeButton } from './notice-link';

/** What the OS notification says. */
export interface OsNoticeText {
  day: string;
  title: string;
  body: string;
  /** The label of each button. */
  buttons: Readonly<Record<NoticeButton, string>>;
}

export interface OsNoticeCallbacks {
  click: () => void;
  action: (button: NoticeButton) => void;
  shown: () => void;
  failed: () => void;
}

export interface OsNoticeHandle {
  close(): void;
}

const buttonsOf = ({ day, buttons }: OsNoticeText) =>
  NOTICE_BUTTONS.map((button) => ({ content: buttons[button], link: noticeUri(button, day) }));

/** The Windows toast document of the notice: the body opens the day, each button its action. */
export function windowsToastXml(text: OsNoticeText): string {
  return toastXml({
    launch: noticeUri('open', text.day),
    texts: [text.title, text.body],
    buttons: buttonsOf(text),
  });
}

/** Posts the notice and answers its handle; nothing when the OS has no notifications. */
export function postOsNotice(text: OsNoticeText, on: OsNoticeCallbacks): OsNoticeHandle | undefined {
  if (!Notification.isSupported()) return undefined;
  const posted: Notification = postNotice(
    {
      title: text.title,
      body: text.body,
      launch: noticeUri('open', text.day),
      buttons: buttonsOf(text),
      silent: true,
    },
    {
      click: () => {
        posted.close();
        on.click();
      },
      action: (index) => {
        const button = NOTICE_BUTTONS[index];
        posted.close();
        if (button) on.action(button);
      },
      show: on.shown,
      failed: () => on.failed(),
    },
  );
  return { close: () => posted.close() };
}
