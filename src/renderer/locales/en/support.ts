import type { TextTree } from "../namespaces";

const support: TextTree = {
  unreadBanner: "{{count}} of your support tickets have new replies",
  title: "Support",
  formValidation: "Subject must be at least 3 and message at least 5 characters.",
  loginRequired: "Sign in with your Vantrell account to create a support ticket.",
  hint: "Having trouble? Create a support ticket; replies appear here and in your email.",
  newTicket: "New ticket",
  subjectPlaceholder: "Subject",
  messagePlaceholder: "Describe your issue in detail",
  autoVersionNote: "App version and platform info are attached automatically.",
  submit: "Submit",
  sending: "Sending…",
  empty: "You have no support tickets yet.",
  unread: "New reply",
  authorAdmin: "Vantrell Support",
  authorYou: "You",
  replyReopens: "Replying will reopen this ticket",
  replyPlaceholder: "Write your reply",
  close: "Close ticket",
  send: "Send",
  status: {
    open: "Open",
    answered: "Answered",
    closed: "Closed",
  },
  categories: {
    general: "General",
    technical: "Technical",
    billing: "Billing",
    hardware: "Hardware",
  },
};

export default support;
