import { withLang } from "quorvane_core";
import { describe, expect, test } from "vitest";
import { downloadingLabel, installOutcome } from "../../src/screens/home/update_texts";

describe("update banner texts", () => {
  test.each([
    [0.426, "Téléchargement… 43 %", "Downloading… 43%"],
    [0, "Téléchargement… 0 %", "Downloading… 0%"],
    [1, "Téléchargement… 100 %", "Downloading… 100%"],
  ])("progress %d", (fraction, fr, en) => {
    expect(withLang("fr", () => downloadingLabel(fraction))).toBe(fr);
    expect(withLang("en", () => downloadingLabel(fraction))).toBe(en);
  });

  test.each([
    ["permission", "Autorisez Quorvane à installer des applications (réglage ouvert), revenez ici puis appuyez sur « Installer »."],
    ["browser", "Téléchargement ouvert dans le navigateur : ouvrez ensuite le fichier téléchargé pour l'installer."],
    ["ok", "Installateur ouvert : confirmez la mise à jour."],
    ["anything", "Installateur ouvert : confirmez la mise à jour."],
  ])("answer %j", (answer, fr) => {
    expect(withLang("fr", () => installOutcome(answer))).toBe(fr);
  });

  test("answers in English", () => {
    expect(withLang("en", () => installOutcome("permission"))).toBe('Allow Quorvane to install apps (settings opened), come back here and tap "Install".');
    expect(withLang("en", () => installOutcome("browser"))).toBe("Download opened in the browser: then open the downloaded file to install it.");
    expect(withLang("en", () => installOutcome("ok"))).toBe("Installer opened: confirm the update.");
  });
});
