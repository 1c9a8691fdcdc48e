// Checks how the site addresses are built from the environment. The module reads its variables
// once, while it is evaluated, so each case sets or deletes them first and then calls `load` for a
// fresh copy.
describe("site addresses", () => {
  const saved = { ...process.env };
  // Puts back a copy, so variables a case deleted or changed do not leak into the next one.
  afterEach(() => {
    process.env = { ...saved };
  });

  // An isolated registry makes `require` evaluate the module again; its callback runs
  // synchronously, so `config` is set before the return.
  function load(): typeof import("./site") {
    let config!: typeof import("./site");
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require("./site");
    });
    return config;
  }

  it("defaults to the practitioner's site", () => {
    delete process.env.EXPO_PUBLIC_SITE_URL;
    delete process.env.EXPO_PUBLIC_SITE_PLAIN_URL;
    expect(load()).toMatchObject({
      SITE_URL: "https://www.olvane.fr",
      SITE_PLAIN_URL: "http://olvane.fr",
      WORDPRESS_API_BASE: "https://www.olvane.fr/wp-json/wp/v2",
    });
  });

  it.each([
    ["http://127.0.0.1:47701", "http://localhost:47701", "http://127.0.0.1:47701", "http://localhost:47701"],
    ["https://staging.example/", "http://example/", "https://staging.example", "http://example"],
  ])("takes the build's addresses %s and %s without their final slash", (site, plain, siteUrl, plainUrl) => {
    process.env.EXPO_PUBLIC_SITE_URL = site;
    process.env.EXPO_PUBLIC_SITE_PLAIN_URL = plain;
    expect(load()).toMatchObject({
      SITE_URL: siteUrl,
      SITE_PLAIN_URL: plainUrl,
      WORDPRESS_API_BASE: `${siteUrl}/wp-json/wp/v2`,
    });
  });

  // An empty string counts as unset, since the module chooses its default with `||`.
  it("ignores empty build values", () => {
    process.env.EXPO_PUBLIC_SITE_URL = "";
    process.env.EXPO_PUBLIC_SITE_PLAIN_URL = "";
    expect(load()).toMatchObject({ SITE_URL: "https://www.olvane.fr", SITE_PLAIN_URL: "http://olvane.fr" });
  });
});
