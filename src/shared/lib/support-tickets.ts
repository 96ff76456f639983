/** Support tickets as the main process hands them to the pages. */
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

