/** One topic of the help screen: a heading and its paragraphs. */
export interface HelpTopic {
  title: string;
  paragraphs: readonly string[];
}

/** How the app works and what the backend keeps; the texts follow what the backend does. */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    title: 'Signing in',
    paragraphs: [
      'Ombry has no password. You sign in with your phone number: we send a 4-digit code to it by SMS, and you type it in. A code works once, for 10 minutes.',
      'After 5 wrong codes the number is locked for 15 minutes, and each further lock lasts twice as long. You can be signed in on several phones; "Log out" ends the sign-in on this phone only. A sign-in that is not used for 90 days ends by itself.',
    ],
  },
  {
    title: 'Time bombs',
    paragraphs: [
      'A time-bomb chat freezes at the time chosen when it was started, from 1 minute to 6 days later; the chat list counts down to it. Once frozen, the chat only says that it has expired: nobody can write, send snaps or share positions in it any more. You can still leave it.',
      'Freezing hides the messages in the app; it does not delete them from our server.',
    ],
  },
  {
    title: 'Snaps',
    paragraphs: [
      'A snap is a photo from the front camera, sent to any of your chats and friends at once. Each receiver sees it full screen for the 1 to 10 seconds you chose, and then it counts as seen.',
      "A snap's picture is deleted from our server once every receiver has seen it. Anyone who sees a snap can still photograph or capture their screen.",
    ],
  },
  {
    title: 'Sharing your location',
    paragraphs: [
      'A chat bound to a place shows a map with the place and the members who share their position; only the members of that chat see it. You share your position once, or live for an hour: live sharing keeps sending it, also while the app is in the background, until the hour is over or you stop.',
    ],
  },
  {
    title: 'What we keep, and for how long',
    paragraphs: [
      'Your account (phone number, user name, full name, pictures, friends and favourites) until you delete it under Account, "Delete account".',
      'Your messages and photos stay in their chat until you delete them, also after you have left the chat.',
      'Your position: only the latest one in each chat, replaced by the next. It stays after live sharing ends, until you choose "Stop sharing", leave the chat, the chat loses its place, or you delete your account.',
      'Snaps: their picture until every receiver has seen it.',
      'Your address book, when you let Ombry look for friends in it: its phone numbers as hashes (fingerprints of the numbers), never names. We keep the latest set, replaced each time you look again, until you delete your account.',
      'Sign-ins: until you log out on that phone, or after 90 days without use.',
      'Deleting your account removes at once your profile, phone number, pictures, friends, favourites, positions, sign-ins and address-book hashes, and takes you out of every chat. Your messages stay in the others\' chats under "Deleted account"; so do snaps someone has seen and the reports you made. Copies in our backups go when those backups are dropped.',
    ],
  },
  {
    title: 'Contact us',
    paragraphs: [
      'Questions, problems or ideas: write to us through "Send feedback" below. To report a message, press and hold it in the chat and choose "Report".',
    ],
  },
];
