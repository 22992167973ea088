/*
 * Stores the site's text pages, such as the terms and the privacy policy, as rows of HTML keyed by
 * slug. The seed uses nothing but the database and the shared "now", so it does not depend on the
 * users seed. Since seeds run once, editing a text here changes databases seeded afterwards, not
 * existing ones.
 */
import type { SeedContext } from "../seed.ts";

/**
 * The content is finished HTML: a plain ampersand is already written as an entity, so escaping it
 * again on display would show the tags as text. The user guide links to
 * /page/terms-and-conditions, so changing that slug means changing the link too. The texts are
 * template literals, where a backtick or a dollar sign followed by a brace must be escaped.
 */
const PAGES: { slug: string; title: string; content: string }[] = [
  {
    slug: "terms-and-conditions",
    title: "Terms and Conditions",
    content: `<h2>Terms and Conditions</h2>
<p>Welcome to Morvik. By creating an account or using the service you agree to these terms.</p>
<h3>1. Your account</h3>
<p>You must be at least 16 years old. Keep your password to yourself; you are responsible for what happens under your account.</p>
<h3>2. Behaviour in rooms and conversations</h3>
<ul>
<li>Be respectful: no harassment, hate speech, threats or sharing of other people's private information.</li>
<li>No spam, scams, or advertising without the room owner's consent.</li>
<li>Only post pictures you have the right to share.</li>
</ul>
<h3>3. Coins and gifts</h3>
<p>Coins have no cash value, cannot be exchanged for money and are not refundable. Gifts sent are final.</p>
<h3>4. Moderation</h3>
<p>We may remove content and suspend accounts that break these terms. A suspended account can no longer sign in.</p>
<h3>5. Changes</h3>
<p>We may update these terms; we will tell you in the app when we do.</p>`,
  },
  {
    slug: "user-guide",
    title: "User Guidelines",
    content: `<h2>User Guidelines</h2>
<p>Morvik is a place to meet people and chat. These tips help you get started.</p>
<h3>Chat rooms</h3>
<p>Open <strong>Chat Rooms</strong>, pick a category and tap a room to join. Rooms you join stay open as tabs at the top, so you can move between them; a highlighted tab has unread messages.</p>
<h3>Friends and private chats</h3>
<p>Open someone's profile to send a friend request. Friends appear on the home screen, online ones first. Start a private conversation from a profile or a room member list.</p>
<h3>Coins</h3>
<p>Earn coins with <em>Watch &amp; Earn</em> or redeem a recharge token, then send gifts in rooms. Your coin history is on your profile.</p>
<h3>Staying safe</h3>
<p>Never share your password. Report posts that break the <a href="/page/terms-and-conditions">Terms and Conditions</a>.</p>`,
  },
  {
    slug: "privacy-policy",
    title: "Privacy Policy",
    content: `<h2>Privacy Policy</h2>
<p>This policy explains what we keep about you and why.</p>
<h3>What we keep</h3>
<ul>
<li>Your account: name, user name, e-mail address, gender and the profile facts you choose to add.</li>
<li>What you send: messages, posts and pictures, so that others can see them.</li>
<li>Your coin and gift history, to show your balance and the leaderboards.</li>
</ul>
<h3>What we do not do</h3>
<p>We do not sell your data. Your password is stored only as a salted hash; nobody at Morvik can read it.</p>
<h3>Your choices</h3>
<p>You can change your profile and password under <strong>Settings</strong> at any time.</p>`,
  },
  {
    slug: "about-us",
    title: "About Us",
    content: `<h2>About Us</h2>
<p>Morvik is a small social chat service: public rooms by topic, private conversations, friends, a feed of posts, and a radio that keeps playing while you chat.</p>
<p>It is built to run well on a phone, even on a slow connection.</p>
<p>Questions or feedback? Write to <a href="mailto:hello@example.com">hello@example.com</a>.</p>`,
  },
];

/**
 * Runs inside the single transaction of seedDatabase, so an error here also undoes the users
 * inserted before it.
 */
export function seed({ db, now }: SeedContext): void {
  // A plain INSERT, so two entries with the same slug fail on the primary key instead of one
  // silently replacing the other.
  const insert = db.prepare(
    "INSERT INTO pages (slug, title, content, updated_at) VALUES (?, ?, ?, ?)",
  );
  // Values are bound by position and must follow the column order above. The pages share one
  // updated_at, because now is fixed when seeding starts.
  for (const page of PAGES) insert.run(page.slug, page.title, page.content, now);
}
