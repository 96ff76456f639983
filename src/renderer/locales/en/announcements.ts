import type { TextTree } from "../namespaces";

const announcements: TextTree = {
  title: "Announcements",
  openButton: "Open announcements",
  empty: "No announcements to display.",
  markRead: "Mark as read",
};

export default announcements;
