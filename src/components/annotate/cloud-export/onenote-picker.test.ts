// The OneNote target picker as a table: each row starts from a choice, applies one step and
// checks the choice, the pickers on show and whether Save may run.
import { describe, expect, it } from 'vitest';
import {
  CREATE_NEW, chooseNotebook, choosePage, chooseSection, initialChoice, isComplete, newEntriesOf,
  notebookEntries, pickerView, targetOf, type OneNoteChoice,
} from './onenote-picker';

/**
 * The keys run against id order at each level with more than one entry (nb-2 before nb-1, s-2
 * before s-1, p-2 before p-1), so a sort by id slipped into notebookEntries would fail the order
 * test. Object.entries keeps insertion order for keys like these; purely numeric keys would come
 * back ascending instead. Science has no pages, which gives the rows a second section to switch
 * to.
 */
const tree = {
  'nb-2': {
    name: 'Staff',
    sections: { 's-9': { name: 'Rota', pages: { 'p-9': { name: 'Monday' } } } },
  },
  'nb-1': {
    name: 'Class',
    sections: {
      's-2': { name: 'Science', pages: {} },
      's-1': { name: 'Maths', pages: { 'p-2': { name: 'Decimals' }, 'p-1': { name: 'Fractions' } } },
    },
  },
};
/**
 * Shared by all the tests below. That works because the picker functions build new objects and
 * never write to the entries they are given.
 */
const notebooks = notebookEntries(tree);
/**
 * null means that nothing is chosen, which is a different state from CREATE_NEW: chooseSection
 * keeps a CREATE_NEW page but resets an existing one to null.
 */
const none: OneNoteChoice = { notebookId: null, sectionId: null, pageId: null, sectionName: '', pageName: '' };
/**
 * The overrides are spread last, so a row can replace even the default notebook. With no overrides
 * the result is exactly what choosing nb-1 from an untouched choice gives.
 */
const at = (over: Partial<OneNoteChoice>): OneNoteChoice => ({ ...none, notebookId: 'nb-1', ...over });

describe('notebook entries', () => {
  it('keep the order the cloud sent, at every level', () => {
    expect(notebooks.map((n) => n.id)).toEqual(['nb-2', 'nb-1']);
    expect(notebooks[1]!.sections.map((s) => s.name)).toEqual(['Science', 'Maths']);
    expect(notebooks[1]!.sections[1]!.pages.map((p) => p.id)).toEqual(['p-2', 'p-1']);
  });

  // Choice and picker use different bounds: exactly one notebook is chosen at once, and the
  // notebook picker needs more than one. An empty list therefore gets neither.
  it('a lone notebook is chosen at once and needs no notebook picker; several need a choice', () => {
    const lone = notebookEntries({ 'nb-1': tree['nb-1'] });
    expect(initialChoice(lone)).toEqual(at({}));
    // The section picker shows because nb-1 is found in the same list that is passed in. A
    // notebook id missing from that list would hide the section and page pickers.
    expect(pickerView(lone, initialChoice(lone))).toMatchObject({ notebookPicker: false, sectionPicker: true, pagePicker: false });
    expect(initialChoice(notebooks)).toEqual(none);
    expect(pickerView(notebooks, none)).toMatchObject({ notebookPicker: true, sectionPicker: false, pagePicker: false });
  });
});

/**
 * Rows that pick an entry call one of the choose functions; rows that type a name just spread the
 * new text into the choice.
 */
type Step = (c: OneNoteChoice) => OneNoteChoice;

// The to value is the whole choice, so an id or name left behind by a step fails its row, while
// view lists only the flags that matter there and an empty one accepts any view. Traced for
// leaving a new section: chooseSection to s-1 empties sectionName because the old section was
// CREATE_NEW, leaves pageId alone because only an existing page is reset, and the choice is
// complete since Tuesday is still typed.
describe.each<{ name: string; from: OneNoteChoice; step: Step; to: OneNoteChoice; view: Partial<ReturnType<typeof pickerView>>; complete: boolean }>([
  {
    name: 'choosing a notebook shows the section picker with the create-new entry first',
    from: none, step: (c) => chooseNotebook(c, 'nb-1'), to: at({}),
    view: { sectionPicker: true, pagePicker: false, sectionNameField: false, pageNameField: false }, complete: false,
  },
  {
    name: 'an existing section shows the page picker',
    from: at({}), step: (c) => chooseSection(c, 's-1'), to: at({ sectionId: 's-1' }),
    view: { pagePicker: true, sectionNameField: false, pageNameField: false }, complete: false,
  },
  {
    name: 'an existing page completes the target',
    from: at({ sectionId: 's-1' }), step: (c) => choosePage(c, 'p-1'), to: at({ sectionId: 's-1', pageId: 'p-1' }),
    view: { pagePicker: true, pageNameField: false }, complete: true,
  },
  {
    name: 'a new section chooses a new page too: both name fields, no page picker',
    from: at({ sectionId: 's-1', pageId: 'p-1' }), step: (c) => chooseSection(c, CREATE_NEW), to: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW }),
    view: { pagePicker: false, sectionNameField: true, pageNameField: true }, complete: false,
  },
  {
    name: 'a new section with only its own name is not complete',
    from: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW }), step: (c) => ({ ...c, sectionName: 'Week 3' }),
    to: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3' }), view: { sectionNameField: true, pageNameField: true }, complete: false,
  },
  {
    name: 'a new section with both names is complete',
    from: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3' }), step: (c) => ({ ...c, pageName: 'Tuesday' }),
    to: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3', pageName: 'Tuesday' }), view: {}, complete: true,
  },
  {
    name: 'blank names do not count as typed',
    from: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW }), step: (c) => ({ ...c, sectionName: '  ', pageName: ' ' }),
    to: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: '  ', pageName: ' ' }), view: {}, complete: false,
  },
  {
    name: 'leaving a new section for an existing one clears the section name and keeps the new page with its name',
    from: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3', pageName: 'Tuesday' }), step: (c) => chooseSection(c, 's-1'),
    to: at({ sectionId: 's-1', pageId: CREATE_NEW, pageName: 'Tuesday' }), view: { pagePicker: true, sectionNameField: false, pageNameField: true }, complete: true,
  },
  {
    name: 'switching between existing sections clears the chosen page',
    from: at({ sectionId: 's-1', pageId: 'p-1' }), step: (c) => chooseSection(c, 's-2'), to: at({ sectionId: 's-2' }),
    view: { pagePicker: true }, complete: false,
  },
  {
    name: 'switching between existing sections keeps a new page and its name',
    from: at({ sectionId: 's-1', pageId: CREATE_NEW, pageName: 'Tuesday' }), step: (c) => chooseSection(c, 's-2'),
    to: at({ sectionId: 's-2', pageId: CREATE_NEW, pageName: 'Tuesday' }), view: { pageNameField: true }, complete: true,
  },
  {
    name: 'leaving a new page clears its name',
    from: at({ sectionId: 's-1', pageId: CREATE_NEW, pageName: 'Tuesday' }), step: (c) => choosePage(c, 'p-2'),
    to: at({ sectionId: 's-1', pageId: 'p-2' }), view: { pageNameField: false }, complete: true,
  },
  {
    name: 'another notebook clears an existing section and its page',
    from: at({ sectionId: 's-1', pageId: 'p-1' }), step: (c) => chooseNotebook(c, 'nb-2'), to: { ...none, notebookId: 'nb-2' },
    view: { sectionPicker: true, pagePicker: false }, complete: false,
  },
  {
    name: 'another notebook keeps a new section with its typed names',
    from: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3', pageName: 'Tuesday' }), step: (c) => chooseNotebook(c, 'nb-2'),
    to: { notebookId: 'nb-2', sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3', pageName: 'Tuesday' },
    view: { sectionNameField: true, pageNameField: true }, complete: true,
  },
  {
    name: 'choosing the same section again changes nothing',
    from: at({ sectionId: 's-1', pageId: 'p-1' }), step: (c) => chooseSection(c, 's-1'), to: at({ sectionId: 's-1', pageId: 'p-1' }),
    view: { pagePicker: true }, complete: true,
  },
])('$name', ({ from, step, to, view, complete }) => {
  it('gives the expected choice, view and completeness', () => {
    const next = step(from);
    // This compares values, not identity, so the row that picks the same section again proves
    // equal contents and not that the same object came back.
    expect(next).toEqual(to);
    // The view is worked out against both notebooks, so a section is looked up only inside the
    // notebook that the new choice names.
    expect(pickerView(notebooks, next)).toMatchObject(view);
    // isComplete sees the choice alone and does not look ids up in the notebooks. Names are
    // trimmed first, so two spaces for the section and one for the page count as nothing typed.
    expect(isComplete(next)).toBe(complete);
  });
});

describe('picker entries', () => {
  it('sections and pages follow their create-new entry, in the order received', () => {
    const view = pickerView(notebooks, at({ sectionId: 's-1' }));
    // The entries must carry id and name only. Maths has pages in the notebook list, and a pages
    // field left on a section entry would fail this comparison.
    expect(view.sections).toEqual([
      { id: '', name: '(+) Create New Section' }, { id: 's-2', name: 'Science' }, { id: 's-1', name: 'Maths' },
    ]);
    // Pages come from the section that matches the choice. When no section matches, as before a
    // choice or with a new section here, the list is empty and lacks even its create-new entry.
    expect(view.pages).toEqual([
      { id: '', name: '(+) Create New Page' }, { id: 'p-2', name: 'Decimals' }, { id: 'p-1', name: 'Fractions' },
    ]);
  });
});

describe('target and usage data', () => {
  // Id and name are decided separately for section and page, which is why the mixed row matters:
  // s-2 goes out as an id without a name, while the new page goes out as the name Lab.
  it.each([
    {
      name: 'existing section and page send empty names and report nothing new',
      choice: at({ sectionId: 's-1', pageId: 'p-1' }),
      target: { notebook_id: 'nb-1', section_id: 's-1', section_name: '', page_id: 'p-1', page_name: '' },
      data: { new_page: false, new_section: false },
    },
    {
      name: 'a new section and page send their names and empty ids',
      choice: at({ sectionId: CREATE_NEW, pageId: CREATE_NEW, sectionName: 'Week 3', pageName: 'Tuesday' }),
      target: { notebook_id: 'nb-1', section_id: '', section_name: 'Week 3', page_id: '', page_name: 'Tuesday' },
      data: { new_page: true, new_section: true },
    },
    {
      name: 'a new page in an existing section',
      choice: at({ sectionId: 's-2', pageId: CREATE_NEW, pageName: 'Lab' }),
      target: { notebook_id: 'nb-1', section_id: 's-2', section_name: '', page_id: '', page_name: 'Lab' },
      data: { new_page: true, new_section: false },
    },
  ])('$name', ({ choice, target, data }) => {
    expect(targetOf(choice)).toEqual(target);
    // A new entry is reported only when CREATE_NEW is chosen and its name is more than blanks, so
    // picking the create-new entry without typing would still report false.
    expect(newEntriesOf(choice)).toEqual(data);
  });

  it('uploads without a target report nothing new', () => {
    // The undefined check comes before any field is read, and both flags must be plain false
    // rather than undefined.
    expect(newEntriesOf(undefined)).toEqual({ new_page: false, new_section: false });
  });
});
