import { confirmed, form, oneOf, text } from "./fields.ts";

export const GENDERS = ["male", "female", "other"] as const;

const loginName = text({ required: true, max: 255 });
const email = text({ required: true, max: 255, email: true });
const code = text({ required: true, max: 20 });
const newPassword = text({ required: true, min: 8, max: 200, keepBlanks: true });
const USERNAME: [RegExp, string] = [
  /^[A-Za-z0-9._-]+$/,
  "The username may only contain letters, numbers, dots, dashes and underscores.",
];

/** The body of `login`: `email` is the username or the e-mail address. */
export const loginForm = form({
  email: loginName,
  password: text({ required: true, max: 200, keepBlanks: true }),
});

/** The body of `register`. */
export const registerForm = confirmed(
  {
    name: text({ required: true, max: 100 }),
    username: text({ required: true, min: 3, max: 30, pattern: USERNAME }),
    gender: oneOf(GENDERS, { required: true }),
    email,
    password: newPassword,
  },
  "password",
);

/** The body of `verifyCode`: the code the e-mail brought. */
export const codeForm = form({ token: code });

/** The body of `forgotPassword`. */
export const forgotPasswordForm = form({ email });

/** The body of `verifyForgotPassword`. */
export const verifyForgotPasswordForm = form({ email: loginName, token: code });

/** The body of `resetPassword`. */
export const resetPasswordForm = confirmed(
  { token: text({ required: true, max: 200 }), password: newPassword },
  "password",
);

/** The body of `updateChatInfo`, a multipart form with the picture as `avatar`. */
export const chatInfoForm = form({
  name: text({ required: true, max: 100 }),
  bio: text({ max: 500 }),
  gender: oneOf(GENDERS),
  address: text({ max: 255 }),
});

/** The body of `updatePasswords`. */
export const passwordsForm = confirmed(
  { old_password: text({ required: true, max: 200, keepBlanks: true }), password: newPassword },
  "password",
);
