// @vitest-environment jsdom
// The markup fields go through DOMPurify, which needs a DOM that names its elements.
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { useAuthStore } from "../auth";
import { settleAll } from "../test/fakeServer";
import { mountScreen } from "../test/mountScreen";
import ChatMessageRow from "./ChatMessageRow.vue";

/**
 * The id of the user the rows are drawn for. A line whose sender has this id is that user's own.
 */
const me = 7;
/**
 * The level appears in the name part, as "bob [3] :" on a bubble and "bob[3]" in a quote, and the
 * text colour is where the name's colour comes from.
 */
const bob = {
  id: 8,
  username: "bob",
  level: { number: 3 },
  profile_settings: { text_color: "#ff0000" },
};
/**
 * The given fields are spread last, so a case replaces just what it names. A key passed as
 * undefined overrides too, which is how the selection test gets a line without a uuid.
 */
const line = (fields: ChatMessage = {}): ChatMessage => ({
  message: "hello",
  sender: bob,
  uuid: "u1",
  created_at: new Date().toISOString(),
  ...fields,
});

/**
 * The clock handed to the row is read right at the mount, moments after line() stamped its
 * message, so the time reads "a few seconds ago".
 */
async function row(message: ChatMessage, selection: ChatMessage | null = null) {
  const { wrapper } = await mountScreen(ChatMessageRow, "/", {
    message,
    userId: me,
    selection,
    now: Date.now(),
  });
  // A game's box is loaded with the first one drawn.
  await settleAll();
  return wrapper;
}

describe("ChatMessageRow", () => {
  it("draws an info line as markup in its box", async () => {
    // The sender is the user, so this also shows that the info mark decides before the own-line
    // drawing does.
    const wrapper = await row(line({ info: 1, message: "<b>Welcome</b>", sender: { id: me } }));
    expect(wrapper.find(".info-line b").text()).toBe("Welcome");
  });

  it("leaves no trace of a line meant for someone else", async () => {
    // Id 9 is not the user's 7, so the row has to stay empty although the message has a text.
    const wrapper = await row(line({ onlyFor: 9 }));
    expect(wrapper.text()).toBe("");
  });

  // The addressee's id may come as a number or as a string; both forms of 7 must count as the
  // user.
  it.each([7, "7"])(
    "draws a line for the user (onlyFor %j) without level, time or quote",
    async (onlyFor) => {
      // The line does carry a time, a level and a quoted line, so their absence from the text is
      // the row's doing and not a gap in the data.
      const wrapper = await row(line({ onlyFor, message: "Your balance", replayTo: line() }));
      expect(wrapper.text()).toBe("bob : Your balance");
    },
  );

  it("draws the user's own line as Me with its time, as text, even when it is a command", async () => {
    const wrapper = await row(
      line({
        sender: { id: me },
        message: "<i>mine</i>",
        command_message: 1,
        replayTo: line({ message: "q" }),
      }),
    );
    expect(wrapper.find(".reply-quote > span").text()).toBe("Replied: bob[3] : q");
    // The tags appear as typed because an own line is drawn as text. The message and the time
    // stand in neighbouring elements, so no blank separates them. The command mark has no effect
    // here.
    expect(wrapper.find(".own").text()).toBe("Me : <i>mine</i>a few seconds ago");
    expect(wrapper.find(".own i").exists()).toBe(false);
  });

  it("draws a command line in its colour", async () => {
    const wrapper = await row(
      line({ command_message: true, message: "rolls 5", textColor: "#123456" }),
    );
    const command = wrapper.find(".command-line");
    expect(command.text()).toBe("** rolls 5 **");
    // The DOM gives colours back in decimal: 12, 34 and 56 in hexadecimal are 18, 52 and 86.
    expect((command.element as HTMLElement).style.color).toBe("rgb(18, 52, 86)");
  });

  it("draws a gift from its markup", async () => {
    // The markup comes from htmlBlock; the message field still holds the default "hello" and is
    // not what is drawn.
    const wrapper = await row(line({ giftMessage: 1, htmlBlock: "<b>bob</b> sent a rose" }));
    expect(wrapper.find(".gift-line b").text()).toBe("bob");
  });

  it("draws an ordinary line with its name part in the sender's colour and its time", async () => {
    const wrapper = await row(line());
    const name = wrapper.find(".name-part");
    expect(name.text()).toBe("bob [3] :");
    // Pure red reads below AA on the grey bubble: the same hue, one shade darker.
    expect((name.element as HTMLElement).style.color).toBe("rgb(204, 0, 0)");
    expect(wrapper.find(".bubble").text()).toContain("helloa few seconds ago");
  });

  it("draws a bot line as markup without a time", async () => {
    const wrapper = await row(line({ isBot: 1, message: "<b>bot</b> says" }));
    expect(wrapper.find(".bubble b").text()).toBe("bot");
    expect(wrapper.find(".time").exists()).toBe(false);
  });

  it("a tap on the name asks for the username", async () => {
    const wrapper = await row(line());
    await wrapper.find(".name-part").trigger("click");
    // The outer list holds the emissions and the inner one the arguments of each, so this means
    // one event with "bob" as its argument.
    expect(wrapper.emitted("name")).toEqual([["bob"]]);
  });

  it("marks the selection by uuid and offers its close button", async () => {
    // The selection is a separate object that shares nothing but the uuid, so a comparison by
    // object identity would fail here.
    const wrapper = await row(line(), { uuid: "u1" });
    expect(wrapper.find(".bubble--selected").exists()).toBe(true);
    await wrapper.get('button[aria-label="Cancel the reply"]').trigger("click");
    expect(wrapper.emitted("unselect")).toHaveLength(1);
    // Two absent uuids are equal to each other. Without a check for that, each line lacking a uuid
    // would be drawn as selected.
    const other = await row(line({ uuid: undefined }), { uuid: undefined });
    expect(other.find(".bubble--selected").exists()).toBe(false);
  });

  it("offers keyboard and screen-reader users a reply control", async () => {
    const wrapper = await row(line());
    await wrapper.get('button[aria-label="Reply to bob"]').trigger("click");
    expect(wrapper.emitted("select")).toEqual([[expect.objectContaining({ uuid: "u1" })]]);
  });

  // Except for the own line, these all come from bob, so it is the kind of line and not its sender
  // that takes the bubble and the reply control away.
  it.each<[string, ChatMessage]>([
    ["an own line", line({ sender: { id: me } })],
    ["a command", line({ command_message: 1 })],
    ["a gift", line({ giftMessage: 1 })],
    ["an info line", line({ info: 1 })],
    ["a line for the user", line({ onlyFor: me })],
  ])("%s is not drawn as a bubble and offers no reply control", async (_case, message) => {
    const wrapper = await row(message);
    expect(wrapper.find(".bubble").exists()).toBe(false);
    // Matching the start of the label finds a reply control whatever name follows.
    expect(wrapper.find('button[aria-label^="Reply to"]').exists()).toBe(false);
  });

  describe("the guessing game", () => {
    // The letter in brackets is the key under which a result reports that character's rolls.
    const names = ["Banta (b)", "Modin (m)", "Odin (o)", "Pamp (p)", "Santa (s)", "Vamp (v)"];

    it("a start lists the six characters in order, whatever its text says", async () => {
      const wrapper = await row(line({ game_slug: "guss", action: "start", message: "Guess!" }));
      const characters = wrapper.findAll(".game-character");
      expect(characters.map((c) => c.text())).toEqual(names);
      expect(characters.map((c) => c.find("img").attributes("alt"))).toEqual(
        Array(6).fill("Character"),
      );
      expect(wrapper.find(".bubble--game").exists()).toBe(true);
    });

    it("a result shows the rolls and each winner on its own line", async () => {
      const wrapper = await row(
        line({
          game_slug: "guss",
          action: "result",
          message: "Result",
          rolls: { s: 4, b: 1, q: 2 },
          winners: [{ message: "bob won 20" }, { message: "ann won 10" }],
        }),
      );
      // The order is that of the rolls as given, not that of the character list, where Banta
      // stands first. A key without a character, here q, is shown as the bare key.
      expect(wrapper.findAll(".game-character").map((c) => c.text())).toEqual([
        "Santa X 4",
        "Banta X 1",
        "q X 2",
      ]);
      // Only Santa and Banta have a picture; the unknown q is drawn without one.
      expect(wrapper.findAll(".game-character img")).toHaveLength(2);
      expect(wrapper.findAll(".game-winners > div").map((w) => w.text())).toEqual([
        "bob won 20",
        "ann won 10",
      ]);
    });

    it("a result without winners says so", async () => {
      const wrapper = await row(
        line({ game_slug: "guss", action: "result", rolls: {}, winners: [] }),
      );
      expect(wrapper.find(".game-winners").text()).toBe("No winners");
    });

    // Both the game and the step must fit. Each row has one of them right and the other wrong, and
    // gets the plain text.
    it.each([
      ["another game", { game_slug: "dice", action: "start" }],
      ["another step", { game_slug: "guss", action: "bet" }],
    ])("%s shows only its text", async (_case, fields) => {
      const wrapper = await row(line({ ...fields, message: "Just text" }));
      expect(wrapper.find(".game-box").text()).toBe("Just text");
    });

    it("a game line for the user alone shows the game box", async () => {
      // Unlike other lines meant for one user, a game line keeps its game box.
      const wrapper = await row(
        line({ onlyFor: me, game_slug: "guss", action: "start", message: "Yours" }),
      );
      expect(wrapper.findAll(".game-character")).toHaveLength(6);
    });
  });

  describe("hostile text", () => {
    // Each string would set window.__pwned if its code ran: through a script element, a failed
    // image load, a link's address, a script inside an SVG, or a click.
    const hostile = [
      "<script>window.__pwned = 1</script>",
      '<img src=x onerror="window.__pwned = 1">',
      '<a href="javascript:window.__pwned=1">link</a>',
      "<svg><script>window.__pwned = 1</script></svg>",
      '<div onclick="window.__pwned=1">click</div>',
    ];
    // Puts the same string into nine places, covering fields drawn as text and fields drawn as
    // markup. With five strings that makes 45 cases.
    const lines = (evil: string): [string, ChatMessage][] => [
      ["username", line({ sender: { ...bob, username: evil } })],
      ["message", line({ message: evil })],
      ["own message", line({ sender: { id: me }, message: evil })],
      ["quote", line({ replayTo: { message: evil, sender: { username: evil } } })],
      ["info line", line({ info: 1, message: evil })],
      ["bot line", line({ isBot: 1, message: evil })],
      ["gift", line({ giftMessage: 1, htmlBlock: evil })],
      ["line for one", line({ onlyFor: me, message: evil })],
      ["winner", line({ game_slug: "guss", action: "result", winners: [{ message: evil }] })],
    ];

    it.each(
      hostile.flatMap((evil) =>
        lines(evil).map(([field, message]) => [field, evil, message] as const),
      ),
    )("in a %s, %s runs nothing", async (_field, evil, message) => {
      const wrapper = await row(message);
      expect(wrapper.find("script").exists()).toBe(false);
      // The link and the click handler run only when someone uses them, so the flag alone would
      // not show that they were still there. The attributes themselves are searched for handlers
      // and script addresses.
      for (const element of wrapper.element.querySelectorAll("*")) {
        for (const { name, value } of element.attributes) {
          expect(name).not.toMatch(/^on/i);
          expect(value).not.toMatch(/^\s*javascript:/i);
        }
      }
      expect((window as { __pwned?: number }).__pwned).toBeUndefined();
      // Plain-text fields show the markup as the user typed it.
      if (!message.info && !message.isBot && !message.giftMessage) {
        // Info, bot and gift lines are drawn as sanitised markup, so their text can differ from
        // what was sent. The other lines must show it character for character.
        expect(wrapper.text()).toContain(evil);
      }
    });
  });
});

describe("a line that mentions someone", () => {
  // A mention is recognised by username, and the row's props carry only the id, so the user is
  // placed in the auth store as well.
  const mentioning = async (text: string) => {
    const { wrapper } = await mountScreen(
      ChatMessageRow,
      "/",
      { message: line({ message: text }), userId: me, selection: null, now: Date.now() },
      () => {
        useAuthStore().user = { id: me, username: "Alice" };
      },
    );
    return wrapper;
  };

  it("marks the whole line for the one it mentions, and says so", async () => {
    const wrapper = await mentioning("hey @alice, look");
    expect(wrapper.find(".bubble--mentions-me").exists()).toBe(true);
    expect(wrapper.text()).toContain("Mentions you: hey @alice, look");
    expect(wrapper.find(".mention").text()).toBe("@alice");
  });

  it("highlights another's name without marking the line", async () => {
    const wrapper = await mentioning("hey @carol");
    // A mention is highlighted whoever it names; the mark on the bubble depends on the name being
    // the user's.
    expect(wrapper.find(".bubble--mentions-me").exists()).toBe(false);
    expect(wrapper.find(".mention").text()).toBe("@carol");
  });
});
