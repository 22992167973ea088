/** The signed-in user: the `data` of the "profile" reply. */
export interface User {
  id: number;
  name?: string;
  username?: string;
  email?: string;
  profile?: string | null;
  level?: number;
  levelInfo?: { icon?: { url?: string } } | null;
  xp?: number;
  coins?: number;
  created_at?: string;
  friends_count?: number;
  gifts_sent_count?: number;
  gifts_received_count?: number;
  address?: string | null;
  bio?: string | null;
  gender?: string | null;
  roles?: string[];
  permissions?: string[];
  /** Whether the other member of a conversation is told how far this user has read it. */
  read_receipts?: boolean;
}

/** Another person as most lists carry them. */
export interface UserSummary {
  id: number;
  name?: string;
  username?: string;
  avatar?: string;
  is_online?: boolean;
  lastMessage?: string;
}
