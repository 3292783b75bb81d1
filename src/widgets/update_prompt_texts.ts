/** The update prompt's own texts: the widget shows them, and the tests find the prompt and its buttons by them. */
export const UPDATE_PROMPT_TEXTS = {
  title: 'Update available',
  notesHeading: "WHAT'S NEW",
  later: 'Later',
  download: 'Download',
} as const;

/** The message's text around the two version names: before the newer one, between them, after the installed one. */
export const UPDATE_PROMPT_MESSAGE = ['Version ', ' is available.\nYou have v', '.'] as const;

/** The message as it reads with the newer release's version name and the installed one in it. */
export function updatePromptMessage(latestVersionName: string, installedVersion: string): string {
  const [before, between, after] = UPDATE_PROMPT_MESSAGE;
  return `${before}${latestVersionName}${between}${installedVersion}${after}`;
}
