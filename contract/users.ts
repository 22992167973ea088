import { confirmed, form, oneOf, text } from "./fields.ts";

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

export const GENDERS = ["male", "female", "other"] as const;

const login = text({ required: true, max: 255 });
const email = text({ required: true, max: 255, email: true });
const code = text({ required: true, max: 20 });
const newPassword = { password: text({ required: true, min: 8, max: 200, keepBlanks: true }) };
const USERNAME: [RegExp, string] = [
  /^[A-Za-z0-9._-]+$/,
  "The username may only contain letters, numbers, dots, dashes and underscores.",
];

/** POST "/login": `email` is the username or the e-mail address. */
export const loginForm = form({
  email: login,
  password: text({ required: true, max: 200, keepBlanks: true }),
});

/** POST "/register". */
export const registerForm = confirmed(
  {
    name: text({ required: true, max: 100 }),
    username: text({ required: true, min: 3, max: 30, pattern: USERNAME }),
    gender: oneOf(GENDERS, { required: true }),
    email,
    ...newPassword,
  },
  "password",
);

/** POST "/verify-otp": the code the e-mail brought. */
export const codeForm = form({ token: code });

/** POST "/forgot-password". */
export const forgotPasswordForm = form({ email });

/** POST "/verify-forget-password": answers `data.token`, which lets the password be reset. */
export const verifyForgotPasswordForm = form({ email: login, token: code });

/** POST "/reset-new-password". */
export const resetPasswordForm = confirmed(
  { token: text({ required: true, max: 200 }), ...newPassword },
  "password",
);

/** POST "/profile/update-chat-info", a multipart form with the picture as `avatar`. */
export const chatInfoForm = form({
  name: text({ required: true, max: 100 }),
  bio: text({ max: 500 }),
  gender: oneOf(GENDERS),
  address: text({ max: 255 }),
});

/** POST "/profile/update-passwords". */
export const passwordsForm = confirmed(
  { old_password: text({ required: true, max: 200, keepBlanks: true }), ...newPassword },
  "password",
);
