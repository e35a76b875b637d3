/** The interface languages, in the order the application declares them. */
export const SUPPORTED_LOCALES = ["en", "fr"] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

/**
 * The small catalogue of the shell's own texts (destinations, dialog buttons, the deletion
 * sentence, the offline note). Every other text is chosen with the engine's `tr`.
 */
export abstract class AppLocalizations {
  abstract readonly projectsTitle: string;
  abstract readonly calculators: string;
  abstract readonly learn: string;
  abstract readonly guided: string;
  abstract readonly newProject: string;
  abstract readonly cancel: string;
  abstract readonly deleteProject: string;
  abstract deleteConfirm(title: string): string;
  abstract readonly deleteButton: string;
  abstract readonly demonstrations: string;
  abstract readonly offlineNote: string;
}

export class AppLocalizationsFr extends AppLocalizations {
  readonly projectsTitle = "Projets";
  readonly calculators = "Calculs";
  readonly learn = "Formation";
  readonly guided = "Guidé";
  readonly newProject = "Nouveau projet";
  readonly cancel = "Annuler";
  readonly deleteProject = "Supprimer le projet";
  deleteConfirm(title: string): string {
    return `Supprimer définitivement « ${title} » et toutes ses données de cet appareil ?`;
  }
  readonly deleteButton = "Supprimer";
  readonly demonstrations = "Démonstrations";
  readonly offlineNote = "Tous les calculs et les leçons fonctionnent hors connexion ; aucune donnée ne quitte l'appareil.";
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly projectsTitle = "Projects";
  readonly calculators = "Calculators";
  readonly learn = "Learn";
  readonly guided = "Guided";
  readonly newProject = "New project";
  readonly cancel = "Cancel";
  readonly deleteProject = "Delete project";
  deleteConfirm(title: string): string {
    return `Permanently delete “${title}” and all its data from this device?`;
  }
  readonly deleteButton = "Delete";
  readonly demonstrations = "Demonstrations";
  readonly offlineNote = "All calculations and lessons work offline; no data leaves the device.";
}

/** True for a locale tag whose language is one of ours; region and script do not matter. */
export function isSupportedLocale(tag: string): boolean {
  return (SUPPORTED_LOCALES as readonly string[]).includes(languageOf(tag));
}

function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

const _fr = new AppLocalizationsFr();
const _en = new AppLocalizationsEn();

/** The catalogue of a locale tag; a language we do not have is a programming error. */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  switch (languageOf(tag)) {
    case "en":
      return _en;
    case "fr":
      return _fr;
    default:
      throw new Error(`AppLocalizations has no catalogue for the locale "${tag}"`);
  }
}
