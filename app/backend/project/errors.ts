// The sentences of the project family, in one table that the code and the tests both use.

/** Longest path a sentence quotes whole; a longer one is shown by its two ends. */
const SHOWN_PATH = 160;

/** A path as a sentence shows it: whole when short, else its start and its end around an ellipsis. */
export function shownPath(path: string): string {
  return path.length <= SHOWN_PATH ? path : `${path.slice(0, 60)}…${path.slice(-(SHOWN_PATH - 61))}`;
}

/** What the station says when a project cannot be opened. Functions take the file's name or path. */
export const PROJECT_TEXT = {
  notFound: (path: string) => `No project file was found at ${shownPath(path)}.`,
  isFolder: (path: string) => `${shownPath(path)} is a folder, not a project file.`,
  unreadable: (path: string) => `The project file ${shownPath(path)} could not be read (no permission, or a disk fault).`,
  tooLarge: (name: string) => `The file ${shownPath(name)} is too large to be a plant project.`,
  notJson: (name: string) => `The file ${shownPath(name)} is not a plant project: it is not valid JSON.`,
  tooDeep: (name: string, limit: number) => `The file ${shownPath(name)} is not a plant project: its records nest deeper than ${limit} levels.`,
  notProject: (name: string) => `The file ${shownPath(name)} is not a plant project: it has no list of pages.`,
  /** a project the station's check refuses: the problems it names (each a sentence), and how many more there are */
  refused: (name: string, problems: readonly string[], more: number) =>
    `The file ${shownPath(name)} cannot be opened as a plant project. ${problems.join(' ')}${more > 0 ? ` There ${more === 1 ? 'is 1 more problem' : `are ${more} more problems`}.` : ''}`,
  wrongType: 'Only .hmiproj, .hmi and .json files can be opened as a plant project.',
  notFullPath: 'Give the full path of the project file, from the top of the disk.',
  pathTooLong: 'That path is too long to be the path of a project file.',
  noChooser: 'This window cannot show a file chooser. Drop the project file onto the window instead.',
  noCopy: 'The dropped file could not be kept in the station’s data folder.',
  noProject: 'No project is loaded yet.',
} as const;
