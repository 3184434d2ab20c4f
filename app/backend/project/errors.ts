// The sentences of the project family, in one table that the code and the tests both use.

/** What the station says when a project cannot be opened. Functions take the file's name or path. */
export const PROJECT_TEXT = {
  notFound: (path: string) => `No project file was found at ${path}.`,
  isFolder: (path: string) => `${path} is a folder, not a project file.`,
  unreadable: (path: string) => `The project file ${path} could not be read (no permission, or a disk fault).`,
  tooLarge: (name: string) => `The file ${name} is too large to be a plant project.`,
  notJson: (name: string) => `The file ${name} is not a plant project: it is not valid JSON.`,
  notProject: (name: string) => `The file ${name} is not a plant project: it has no list of pages.`,
  wrongType: 'Only .hmiproj, .hmi and .json files can be opened as a plant project.',
  notFullPath: 'Give the full path of the project file, from the top of the disk.',
  noChooser: 'This window cannot show a file chooser. Drop the project file onto the window instead.',
  noCopy: 'The dropped file could not be kept in the station’s data folder.',
  noProject: 'No project is loaded yet.',
} as const;
