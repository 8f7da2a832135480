// The pictures of the help articles. Each exists once per edition and language: "<id>[.0]<letter>"
// for the Pelto edition in English (a ".0" after a one-number id: 2.0a, 11.2.1c), the same with
// "_dorn" for the Dorn edition, and "_zh" after that for the Chinese guide, which shows the app
// in Chinese (2.0a_zh, 2.0a_dorn_zh). They are WebP files in the app's static folder help/,
// fetched only when an article that shows them scrolls into view.

/** The letters of each article's pictures; articles not listed have none. */
export const ARTICLE_PICTURES: Readonly<Record<string, readonly string[]>> = {
  "2": ["a", "b", "c"],
  "3": ["a"],
  "4": ["a"],
  "4.1": ["a"],
  "4.2": ["a"],
  "5": ["a"],
  "6": ["a"],
  "7": ["a", "b", "c"],
  "8": ["a"],
  "9": ["a", "b"],
  "10": ["a", "b"],
  "11": ["a", "b"],
  "11.1": ["a"],
  "11.2": ["a", "b"],
  "11.2.1": ["a", "b", "c", "d"],
  "11.2.2": ["a", "b"],
  "11.3.1": ["a", "b", "c", "d"],
  "11.4": ["a", "b"],
  "11.5": ["a", "b"],
  "11.6": ["a", "b"],
  "12": ["a", "b"],
  "12.1": ["a", "b"],
  "12.2": ["a"],
  "12.3": ["a", "b"],
  "12.4": ["a", "b"],
  "12.5": ["a", "b"],
  "12.5.1": ["a", "b"],
  "12.5.2": ["a", "b"],
};

export const PICTURE_FOLDER = "help";
export const PICTURE_EXTENSION = ".webp";

/** The name of a picture without edition and extension: 2.0a, 11.2.1c. */
export function pictureStem(articleId: string, letter: string): string {
  return `${articleId.includes(".") ? articleId : `${articleId}.0`}${letter}`;
}

/** The languages the pictures are shot in: the guide of each shows the app in its language. */
export const PICTURE_LANGUAGES = ["en", "zh"] as const;
export type PictureLanguage = (typeof PICTURE_LANGUAGES)[number];

/** The file of a picture in an edition and language: 2.0a.webp, 2.0a_dorn.webp, 2.0a_dorn_zh.webp. */
export function pictureFile(
  articleId: string,
  letter: string,
  dorn: boolean,
  language: PictureLanguage = "en",
): string {
  return `${pictureStem(articleId, letter)}${dorn ? "_dorn" : ""}${language === "en" ? "" : `_${language}`}${PICTURE_EXTENSION}`;
}

/** Every picture of the table, as article id and letter. */
export function allPictures(): { articleId: string; letter: string }[] {
  return Object.entries(ARTICLE_PICTURES).flatMap(([articleId, letters]) =>
    letters.map((letter) => ({ articleId, letter })),
  );
}
