/** Support tickets and announcements as the main process hands them to the pages. */
export type SupportTicketStatus = "open" | "answered" | "closed";

export interface SupportTicketSummary {
  id: string;
  subject: string;
  category: string;
  status: SupportTicketStatus;
  unread: boolean;
  last_message_at: string | null;
  created_at: string | null;
}

export interface SupportMessage {
  id: string;
  author: "admin" | "user";
  body: string;
  created_at: string | null;
}

export interface SupportTicketDetail extends SupportTicketSummary {
  app_version: string | null;
  platform: string | null;
  messages: SupportMessage[];
}

export interface SupportTicketList {
  tickets: SupportTicketSummary[];
  unreadCount: number;
}

export interface Announcement {
  id: string;
  title: string;
  body: string;
  read: boolean;
  created_at: string | null;
  starts_at: string | null;
  ends_at: string | null;
}

/** The last library upload to the account: when and what it sent as its store read them back, and how it ended. */
export interface InventoryState {
  lastSyncedAt: unknown;
  lastChecksum: unknown;
  lastError: string | null;
  syncing: boolean;
}
