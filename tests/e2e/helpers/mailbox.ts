import { expect, type APIRequestContext } from "@playwright/test";

/** An e-mail the server would have sent, as the development mailbox lists it. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  sent_at: string;
}

/** The e-mails kept so far (only those to `to`, when given), newest first. */
export async function readMailbox(request: APIRequestContext, to?: string): Promise<Mail[]> {
  const response = await request.get("/dev/mailbox", { params: to ? { to } : undefined });
  expect(response.status(), "reading the development mailbox").toBe(200);
  const { data } = (await response.json()) as { data: Mail[] };
  return data;
}

/** The one-time code of the newest e-mail to `email`, waiting a little for it to arrive. */
export async function latestCode(request: APIRequestContext, email: string): Promise<string> {
  let code: string | null | undefined;
  await expect
    .poll(
      async () => {
        code = (await readMailbox(request, email)).find((mail) => mail.code)?.code;
        return code;
      },
      { message: `a code e-mailed to ${email}` },
    )
    .toBeTruthy();
  return code!;
}
