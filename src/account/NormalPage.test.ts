// @vitest-environment jsdom
// DOMPurify cannot read happy-dom's elements; the sanitised content needs a fuller DOM.
import { describe, expect, it } from "vitest";
import { mountScreen } from "../test/mountScreen";
import { fakeServer, settle } from "../test/fakeServer";
import NormalPage from "./NormalPage.vue";
import { staticPage } from "#contract/accountScreens";
import { callOf } from "#contract/endpoint";

/**
 * The slug becomes part of the route, and the page is returned only after two rounds of waiting,
 * so that callers read it with the reply already rendered. Install the fake server before calling
 * this.
 */
const open = async (slug = "about-us") => {
  const screen = await mountScreen(NormalPage, `/page/${slug}`);
  await settle();
  await settle();
  return screen.wrapper;
};

describe("NormalPage", () => {
  it("asks for the page of the slug and shows its title as text and content as markup", async () => {
    // The route key is built from the shared endpoint contract, so a change of path there moves
    // the fake reply along with it.
    const server = fakeServer({
      [callOf(staticPage, { slug: "about-us" })]: {
        body: {
          data: {
            title: "<b>About</b> & us",
            content:
              '<p>We <strong>chat</strong>.</p><script>alert(1)</script><img src=x onerror="alert(2)">',
          },
        },
      },
    });
    const wrapper = await open();
    expect(server.to("/page/about-us")).toHaveLength(1);
    expect(wrapper.find("h1").text()).toBe("Morvik - <b>About</b> & us");
    // The title's tags must show up as literal characters: the text contains `<b>`, yet no `b`
    // element exists inside the heading.
    expect(wrapper.find("h1 b").exists()).toBe(false);
    const content = wrapper.find(".normal-content");
    // Harmless markup has to survive while the script element and the inline handler are dropped;
    // checking just the removal would also pass for an empty area.
    expect(content.find("strong").text()).toBe("chat");
    expect(content.html()).not.toContain("script");
    expect(content.html()).not.toContain("onerror");
  });

  // Three different replies must end in the same empty area. The second one still has a title, so
  // its heading reads "Morvik - Terms", while the others have none to show.
  it.each([
    ["a failed request", { status: 500 }],
    ["an empty content", { body: { data: { title: "Terms", content: "" } } }],
    ["a reply without data", { body: { data: "nonsense" } }],
  ])("leaves the scrolling area empty after %s", async (_, reply) => {
    fakeServer({ [callOf(staticPage, { slug: "terms-and-conditions" })]: reply });
    const wrapper = await open("terms-and-conditions");
    expect(wrapper.find(".normal-content").element.children).toHaveLength(0);
    expect(wrapper.text()).not.toContain("does not exist");
    // The suffix is optional because `text()` trims: without a title the heading is "Morvik -"
    // with no trailing space.
    expect(wrapper.find("h1").text()).toMatch(/^Morvik -( Terms)?$/);
    expect(wrapper.find("a").attributes("href")).toBe("/");
    expect(wrapper.find("a").text()).toBe("Back to Home");
  });

  // A 404 gets its own wording, unlike the 500 in the table above, which must not claim that the
  // page is missing.
  it("says an unknown page does not exist, with the way back", async () => {
    fakeServer({
      [callOf(staticPage, { slug: "does-not-exist" })]: {
        status: 404,
        body: { message: "Not found." },
      },
    });
    const wrapper = await open("does-not-exist");
    expect(wrapper.find("h1").text()).toBe("Morvik - Page not found");
    expect(wrapper.find('[data-test="page-missing"]').text()).toContain("This page does not exist");
    expect(wrapper.find("a").attributes("href")).toBe("/");
  });

  it("shows a page whatever the reply's status", async () => {
    fakeServer({
      [callOf(staticPage, { slug: "user-guide" })]: {
        status: 201,
        body: { data: { title: "Guide" } },
      },
    });
    // This reply has status 201 and no `content` at all, and the title must still appear.
    const wrapper = await open("user-guide");
    expect(wrapper.find("h1").text()).toBe("Morvik - Guide");
  });
});
