/*
 * Drives the meditation list and its player in a real browser, and checks that the clock, the
 * progress bar, the tone and the kept practice agree. The tests share one browser, and each closes
 * the context it got from openApp. Where the sound matters, watchMedia hooks the page's play
 * method before Lecture is pressed, and tone then reads the state of the element recorded last.
 * Some tests run in real time, while those on whole sessions pass a clockStart and advance the
 * page's clock with runFor.
 */
import type { Browser, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A plain copy of the element's state at one moment, since the element itself cannot leave the
 * page. It does not follow later changes, so tone must be called again after each step.
 */
type MediaState = { src: string; paused: boolean; loop: boolean; volume: number; currentTime: number };

/** Records every media element the page plays, to see what the expo-audio web player really does. */
async function watchMedia(page: Page) {
  await page.evaluate(() => {
    const seen: HTMLMediaElement[] = [];
    // Kept on window because later evaluate calls run as separate functions and share nothing else
    // with this one. It lives in the current document, so a reload would drop both the list and
    // the hook.
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Playing the same element again adds nothing, so the list stays in order of first play and
      // its last entry is the newest element.
      if (!seen.includes(this)) seen.push(this);
      // Called with the element as this and its promise passed back, so the player notices no
      // difference.
      return play.call(this);
    };
  });
}

async function tone(page: Page): Promise<MediaState | null> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const media = seen[seen.length - 1];
    // Nothing has been played since watchMedia ran.
    if (!media) return null;
    return {
      src: media.getAttribute("src") ?? "",
      paused: media.paused,
      loop: media.loop,
      volume: media.volume,
      currentTime: media.currentTime,
    };
  });
}

// The palette's background, #0B0420, as the browser reports it.
const BACKGROUND_RGB = "rgb(11, 4, 32)";

/**
 * Without exact, a short name such as Pause would also match longer button names that contain it,
 * in upper or lower case.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("meditations", () => {
  it("lists the twelve meditations and opens one in a player whose clock and tone follow the controls", async () => {
    const { page, context, errors } = await openApp(browser, "/meditations");
    await page.getByText("🧘 Méditations Guidées").waitFor();
    await page.getByText("1 min • 432 Hz").waitFor();
    // Counted while no player is open, because the player's own Lecture button shows the same
    // sign.
    expect(await page.getByText("▶️", { exact: true }).count()).toBe(12);
    await screenshot(page, "meditations-list");
    // Has to run before Lecture is pressed: an element whose play call came earlier would not be
    // recorded.
    await watchMedia(page);

    await page.getByText("Voyage Astral", { exact: true }).click();
    await page.getByText("00:00", { exact: true }).waitFor();
    await expect(button(page, "Lecture").innerText()).resolves.toBe("▶️");
    // The word stands as a text of its own once looping is on. The button's name, Boucle
    // désactivée, is an accessible name and is not found by getByText.
    expect(await page.getByText("Boucle", { exact: true }).count()).toBe(0);
    await expect(page.getByRole("progressbar").getAttribute("aria-valuenow")).resolves.toBe("0");
    await page.waitForTimeout(400); // let the sheet finish sliding in
    await screenshot(page, "meditation-player");

    await button(page, "Lecture").click();
    await expect(button(page, "Pause").innerText()).resolves.toBe("⏸️");
    // The clock runs from real time: one second of playing shows on the clock within the next tick.
    await page.getByText("00:01", { exact: true }).waitFor({ timeout: 2_000 });

    // The generated tone plays, looping, and has faded in (the media clock may start late on a busy machine).
    await page.waitForFunction(() => {
      // This function runs in the page, where tone does not exist, so it looks up the element
      // itself. It is called again until it returns something truthy; an empty list simply keeps
      // it waiting.
      const seen = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      const media = seen[seen.length - 1];
      return media && media.currentTime > 0 && media.volume === 1;
    });
    const playing = await tone(page);
    // The element loops although the player's Boucle is still off: the two settings are separate,
    // and the tone repeats whatever the session does at its end.
    expect(playing).toMatchObject({ paused: false, loop: true });
    // The sound is embedded in the address itself, so playing it needs no request for an audio
    // file.
    expect(playing!.src.startsWith("data:audio/wav;base64,")).toBe(true);
    expect(playing!.currentTime).toBeGreaterThan(0);
    expect(playing!.volume).toBe(1);

    // The button is named after its present state, so the press is confirmed when the name turns
    // into Boucle activée.
    await button(page, "Boucle désactivée").click();
    await page.getByText("Boucle", { exact: true }).waitFor();
    await button(page, "Boucle activée").waitFor();
    await screenshot(page, "meditation-player-playing");

    await button(page, "Arrêter").click();
    await page.getByText("00:00", { exact: true }).waitFor();
    await expect(button(page, "Lecture").innerText()).resolves.toBe("▶️");
    // The clock returns to 00:00 without waiting for the sound, which fades before it pauses. The
    // volume of 0 checked next shows that the fade reached its end.
    await page.waitForFunction(() => {
      const seen = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      return seen[seen.length - 1].paused;
    });
    expect(await tone(page)).toMatchObject({ paused: true, volume: 0 });

    await button(page, "Fermer").click();
    // The clock belongs to the player, so waiting until it has left the document, not merely
    // become hidden, shows that the player was unmounted.
    await page.getByText("00:00", { exact: true }).waitFor({ state: "detached" });
    await page.getByText("🧘 Méditations Guidées").waitFor();
    // Closing released the player: its media element lost its source.
    expect(await tone(page)).toMatchObject({ paused: true, src: "" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stops the tone when the player closes while playing, and closes on the system's back (Escape)", async () => {
    const { page, context, errors } = await openApp(browser, "/meditations");
    await page.getByText("1 min • 432 Hz").waitFor();
    await watchMedia(page);

    await page.getByText("Ancrage", { exact: true }).click();
    await button(page, "Lecture").click();
    await page.getByText("00:01", { exact: true }).waitFor({ timeout: 2_000 });
    expect(await tone(page)).toMatchObject({ paused: false });
    // Nothing has paused the tone here, unlike in the test above, so the paused state read below
    // has to come from the closing itself.
    await button(page, "Fermer").click();
    await page.getByText("00:01", { exact: true }).waitFor({ state: "detached" });
    expect(await tone(page)).toMatchObject({ paused: true, src: "" });

    await page.getByText("Ancrage", { exact: true }).click();
    // A reopened player starts from zero, although the last one was closed after 00:01.
    await page.getByText("00:00", { exact: true }).waitFor();
    // The browser's modal takes Escape once it has slid in, when it becomes the dialog.
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByText("00:00", { exact: true }).waitFor({ state: "detached" });
    await page.getByText("🧘 Méditations Guidées").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says the player cannot open offline the first time, keeps the app working, and recovers", async () => {
    const { page, context, errors } = await openApp(browser, "/meditations");
    // The player's code is a script of its own, requested on first opening. [^/]+ accepts whatever
    // follows the hyphen within the file name.
    const playerCode = /\/meditation-player-[^/]+\.js$/;
    // Set before the first press, because a script that had already loaded would not be requested
    // again and the failure would never show.
    await context.route(playerCode, (route) => route.abort("internetdisconnected"));
    await page.getByText("1 min • 432 Hz").waitFor();

    await page.getByText("Ancrage", { exact: true }).click();
    // A locator searches anew at each use, so the same one can read the dialog now and later
    // confirm that it has gone.
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Impossible d'ouvrir la méditation hors ligne.").waitFor();
    await screenshot(page, "meditation-player-offline");
    await dialog.getByText("Fermer", { exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // Leaving the tab and coming back shows that navigation survived the failed load.
    await page.getByRole("tab", { name: "Accueil" }).click();
    await page.getByRole("tab", { name: "Méditations" }).click();

    await page.getByText("Ancrage", { exact: true }).click();
    await page.getByRole("dialog").getByText("Impossible d'ouvrir la méditation hors ligne.").waitFor();
    // The route is lifted while the message is still on screen, so Réessayer has to make a new
    // request; a remembered failure would keep the player from opening.
    await context.unroute(playerCode);
    await page.getByRole("dialog").getByRole("button", { name: "Réessayer" }).click();
    await page.getByText("00:00", { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("slides the player out with its content still drawn on the background colour", async () => {
    const { page, context, errors } = await openApp(browser, "/meditations");
    await page.getByText("1 min • 432 Hz").waitFor();
    // A tenth of the speed, so that the middle of the 250 ms slide-out can be looked at.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Animation.enable");
    // This slows the page's animations but not waitForTimeout, so the pauses below are in real
    // time and must allow for the tenfold length.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });

    await page.getByText("Voyage Astral", { exact: true }).click();
    await page.getByText("00:00", { exact: true }).waitFor();
    await page.waitForTimeout(3_000); // the slowed slide-in
    await screenshot(page, "sheet-player-open");

    await button(page, "Fermer").click();
    // The slide-out now lasts 250 / 0.1 = 2,500 ms, so after 1,000 ms it is 40% through its time:
    // moving, but not yet gone.
    await page.waitForTimeout(1_000);
    const sliding = await page.evaluate(() => {
      const text = [...document.querySelectorAll("div")].find((el) => el.textContent === "00:00");
      // The clock's text leads up to the modal around it, and the frame is then found two levels
      // down. A change in that nesting would make the background check fail.
      const modal = text?.closest('[aria-modal="true"]');
      const frame = modal?.firstElementChild?.firstElementChild;
      // With no modal the value is -1, which fails the check that the top is above 0.
      const top = modal?.getBoundingClientRect().top ?? -1;
      return {
        isDrawn: Boolean(text),
        top,
        modalBackground: modal ? getComputedStyle(modal).backgroundColor : null,
        frameBackground: frame ? getComputedStyle(frame).backgroundColor : null,
      };
    });
    await screenshot(page, "sheet-player-sliding-out");
    expect(sliding.isDrawn).toBe(true);
    expect(sliding.top).toBeGreaterThan(0); // on its way down
    expect(sliding.top).toBeLessThan(844);
    // The modal itself stays transparent and the frame inside it carries the colour.
    expect(sliding.modalBackground).toBe("rgba(0, 0, 0, 0)");
    expect(sliding.frameBackground).toBe(BACKGROUND_RGB);

    await page.getByText("00:00", { exact: true }).waitFor({ state: "detached" });
    await page.getByText("🧘 Méditations Guidées").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the random button opens a fresh player on one of the meditations", async () => {
    const { page, context } = await openApp(browser, "/meditations");
    await page.getByText("🎲 Méditation Aléatoire").waitFor();
    await page.getByText("🎲 Méditation Aléatoire").click();
    // The choice is random, so the test looks for parts that do not depend on which meditation
    // came up.
    await page.getByText("00:00", { exact: true }).waitFor();
    await page.getByText("✨ Bienfaits").waitFor();
    await button(page, "Lecture").waitFor();
    await button(page, "Fermer").click();
    await page.getByText("✨ Bienfaits").waitFor({ state: "detached" });
    await context.close();
  });

  it("ends a one-minute session at 01:00 with the bar full and the tone stopped (page clock)", async () => {
    const { page, context } = await openApp(browser, "/meditations", {
      clockStart: new Date("2025-03-01T09:00:00Z"),
    });
    await page.getByText("1 min • 432 Hz").waitFor();
    await watchMedia(page);
    await page.getByText("Ancrage", { exact: true }).click();
    await button(page, "Lecture").click();
    // runFor moves the page's time on and fires the timers due on the way: 30 of 60 seconds gives
    // 00:30 and a bar at 50.
    await page.clock.runFor(30_000);
    await page.getByText("00:30", { exact: true }).waitFor();
    await expect(page.getByRole("progressbar").getAttribute("aria-valuenow")).resolves.toBe("50");

    // 30 + 31 = 61 seconds, one past the end, so this also proves that the clock stops at 01:00
    // and does not run on to 01:01.
    await page.clock.runFor(31_000);
    await page.getByText("01:00", { exact: true }).waitFor();
    await button(page, "Lecture").waitFor();
    await expect(page.getByRole("progressbar").getAttribute("aria-valuenow")).resolves.toBe("100");
    await page.clock.runFor(1_000); // the fade-out
    await page.waitForFunction(() => {
      const seen = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      return seen[seen.length - 1].paused;
    });
    await screenshot(page, "meditation-player-ended");
    await context.close();
  });

  it("keeps the practice: sessions of over a minute show as the week's minutes, also after a reload", async () => {
    const { page, context, errors } = await openApp(browser, "/meditations", {
      clockStart: new Date("2025-03-01T09:00:00Z"),
    });
    await page.getByText("1 min • 432 Hz").waitFor();
    // Nothing has been practised in this context yet, so the line is absent altogether and does
    // not show zero minutes.
    expect(await page.getByText(/^Cette semaine/).count()).toBe(0);

    // A one-minute meditation played to its end…
    await page.getByText("Ancrage", { exact: true }).click();
    await button(page, "Lecture").click();
    await page.clock.runFor(61_000);
    await page.getByText("01:00", { exact: true }).waitFor();
    await button(page, "Fermer").click();
    // Lets the timers due in the next second fire, so that closing does not have to wait in real
    // time.
    await page.clock.runFor(1_000);
    await page.getByText("01:00", { exact: true }).waitFor({ state: "detached" });
    await page.getByText("Cette semaine : 1 min · 1 jour de suite").waitFor();

    // …and ninety seconds of a longer one, closed while playing.
    await page.getByText("Calme Intérieur (SOS Stress)", { exact: true }).click();
    await button(page, "Lecture").click();
    await page.clock.runFor(90_000);
    await page.getByText("01:30", { exact: true }).waitFor();
    await button(page, "Fermer").click();
    await page.clock.runFor(1_000);
    // 60 + 90 = 150 seconds, shown as 2 minutes: the remaining half minute is not rounded up. Both
    // sessions fall on the same day, so the run of days stays at 1.
    await page.getByText("Cette semaine : 2 min · 1 jour de suite").waitFor();

    // A reload clears the page's memory, so the same figures afterwards must come from something
    // stored outside it.
    await page.reload();
    await page.getByText("🧘 Méditations Guidées").waitFor();
    await page.getByText("Cette semaine : 2 min · 1 jour de suite").waitFor();
    await screenshot(page, "meditations-practice-header");
    expect(errors).toEqual([]);
    await context.close();
  });
});
