// The OneNote target picker's rules: which pickers and name fields show, how one choice clears
// another, and when the target is complete. Pure, so the panel only renders what it says.
import type { NotebookTree, OneNoteTarget } from '@/services/cloud/types';

/** The id of the "(+) Create New ..." entries. */
export const CREATE_NEW = '';

export interface PickerEntry {
  id: string;
  name: string;
}

export interface NotebookEntry extends PickerEntry {
  sections: SectionEntry[];
}

export interface SectionEntry extends PickerEntry {
  pages: PickerEntry[];
}

/** What the user has chosen; null is no choice, `CREATE_NEW` the create-new entry. */
export interface OneNoteChoice {
  notebookId: string | null;
  sectionId: string | null;
  pageId: string | null;
  sectionName: string;
  pageName: string;
}

export interface PickerView {
  notebookPicker: boolean;
  sectionPicker: boolean;
  pagePicker: boolean;
  sectionNameField: boolean;
  pageNameField: boolean;
  /** The section picker's entries: the create-new entry, then the notebook's sections. */
  sections: PickerEntry[];
  /** The page picker's entries: the create-new entry, then the section's pages. */
  pages: PickerEntry[];
}

export const NEW_SECTION: PickerEntry = { id: CREATE_NEW, name: '(+) Create New Section' };
export const NEW_PAGE: PickerEntry = { id: CREATE_NEW, name: '(+) Create New Page' };

/** The tree's entries in the order the cloud sent them. */
export function notebookEntries(tree: NotebookTree): NotebookEntry[] {
  return Object.entries(tree).map(([id, notebook]) => ({
    id,
    name: notebook.name,
    sections: Object.entries(notebook.sections ?? {}).map(([sectionId, section]) => ({
      id: sectionId,
      name: section.name,
      pages: Object.entries(section.pages ?? {}).map(([pageId, page]) => ({ id: pageId, name: page.name })),
    })),
  }));
}

/** A lone notebook is chosen from the start, and then no notebook picker shows. */
export function initialChoice(notebooks: readonly NotebookEntry[]): OneNoteChoice {
  return { notebookId: notebooks.length === 1 ? notebooks[0]!.id : null, sectionId: null, pageId: null, sectionName: '', pageName: '' };
}

export function chooseNotebook(choice: OneNoteChoice, notebookId: string | null): OneNoteChoice {
  if (notebookId === choice.notebookId) return choice;
  const next = { ...choice, notebookId };
  // An existing section belongs to the old notebook; a section still to be made does not.
  return choice.sectionId !== null && choice.sectionId !== CREATE_NEW ? chooseSection(next, null) : next;
}

export function chooseSection(choice: OneNoteChoice, sectionId: string | null): OneNoteChoice {
  if (sectionId === choice.sectionId) return choice;
  const next = { ...choice, sectionId };
  if (choice.sectionId === CREATE_NEW) next.sectionName = '';
  // A new section has no pages yet: its page is a new one too.
  if (sectionId === CREATE_NEW) next.pageId = CREATE_NEW;
  else if (choice.pageId !== null && choice.pageId !== CREATE_NEW) next.pageId = null;
  return next;
}

export function choosePage(choice: OneNoteChoice, pageId: string | null): OneNoteChoice {
  if (pageId === choice.pageId) return choice;
  const next = { ...choice, pageId };
  if (choice.pageId === CREATE_NEW) next.pageName = '';
  return next;
}

export function pickerView(notebooks: readonly NotebookEntry[], choice: OneNoteChoice): PickerView {
  const notebook = notebooks.find((n) => n.id === choice.notebookId);
  const section = notebook?.sections.find((s) => s.id === choice.sectionId);
  return {
    notebookPicker: notebooks.length > 1,
    sectionPicker: notebook !== undefined,
    pagePicker: notebook !== undefined && choice.sectionId !== null && choice.sectionId !== CREATE_NEW,
    sectionNameField: choice.sectionId === CREATE_NEW,
    pageNameField: choice.pageId === CREATE_NEW,
    sections: notebook ? [NEW_SECTION, ...notebook.sections.map(({ id, name }) => ({ id, name }))] : [],
    pages: section ? [NEW_PAGE, ...section.pages] : [],
  };
}

const typed = (name: string): boolean => name.trim() !== '';

/** Save needs a notebook, a section and a page, and a typed name for each one still to be made. */
export function isComplete(choice: OneNoteChoice): boolean {
  return choice.notebookId !== null && choice.sectionId !== null && choice.pageId !== null
    && (choice.sectionId !== CREATE_NEW || typed(choice.sectionName))
    && (choice.pageId !== CREATE_NEW || typed(choice.pageName));
}

/** The upload target; a name goes only with the create-new entry it names. */
export function targetOf(choice: OneNoteChoice): OneNoteTarget {
  return {
    notebook_id: choice.notebookId ?? '',
    page_id: choice.pageId ?? '',
    page_name: choice.pageId === CREATE_NEW ? choice.pageName : '',
    section_id: choice.sectionId ?? '',
    section_name: choice.sectionId === CREATE_NEW ? choice.sectionName : '',
  };
}

/** The usage event's data: whether a new page or section was asked for. */
export function newEntriesOf(choice: OneNoteChoice | undefined): { new_page: boolean; new_section: boolean } {
  return {
    new_page: choice !== undefined && choice.pageId === CREATE_NEW && typed(choice.pageName),
    new_section: choice !== undefined && choice.sectionId === CREATE_NEW && typed(choice.sectionName),
  };
}
