/*
 * Pins the exact text of TLIN line instructions, where a value's meaning depends on its position
 * and on the number of fields. A table compares one builder call per row with its literal, and two
 * further tests join items into one text and wrap an item as a payload.
 */
import {
  editedMenuCourseItem,
  editedMenuHeadItem,
  foundArticleItem,
  linePayload,
  newMenuCourseItem,
  newMenuHeadItem,
  oneLessInstruction,
  oneMoreInstruction,
  plainArticleItem,
  serviceOrderInstruction,
} from './lineInstruction';

describe('line instruction variants', () => {
  // Courses 1, 5 and 6 cover both sides of the `course === 6` branch: six fields for course 6,
  // five otherwise.
  test.each([
    ['plain article', plainArticleItem('12', 3), "@?12/3/''/''/''"],
    ['plain article tapped twelve times', plainArticleItem(7, 12), "@?7/12/''/''/''"],
    ['head of a new menu', newMenuHeadItem('12', 1), "@?12/1/''/''/menu"],
    ['course of a new menu', newMenuCourseItem('301', 1, 4), "@?301/1/''/4/''"],
    ['head of an edited menu', editedMenuHeadItem('12', '3', 'M77'), "@?12/1/''/3/M77"],
    ['course 1 of an edited menu', editedMenuCourseItem('301', 1, 4, 'M77', 1), "@?301/1/''/4/M77"],
    ['course 5 of an edited menu', editedMenuCourseItem('301', 1, 4, 'M77', 5), "@?301/1/''/4/M77"],
    [
      'course 6 of an edited menu has a sixth field',
      editedMenuCourseItem('309', 1, 9, 'M77', 6),
      "@?309/1/''/9/M77/''",
    ],
    ['found by reference: two fields', foundArticleItem('301', 3), '@?301/3'],
    ['one more', oneMoreInstruction('55', '1001'), '@?55/1/1001'],
    ['one less', oneLessInstruction('55', 1001), '@?55/-1/1001'],
    [
      'service order change ends with the separator',
      serviceOrderInstruction('55', '1001', '3', 'M9'),
      '55/0/1001/3/M9@?',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('a new menu with two courses, as one text', () => {
    // No glue is needed between items, because `item` puts "@?" in front of its fields.
    const text =
      newMenuHeadItem('12', 1) +
      newMenuCourseItem('301', 1, '4') +
      newMenuCourseItem('305', 1, '5');
    expect(text).toBe("@?12/1/''/''/menu@?301/1/''/4/''@?305/1/''/5/''");
  });

  test('values are copied unescaped and the payload is wrapped in one pair of quotes', () => {
    const payload = linePayload(foundArticleItem('301', 3));
    expect(payload).toBe('"@?301/3"');
    // Seven characters of instruction plus the two quotes.
    expect(payload).toHaveLength(9);
    // The inner quote and backslash must come out as they went in; JSON.stringify would put a
    // backslash before both.
    expect(linePayload(plainArticleItem('a"b\\c', 1))).toBe("\"@?a\"b\\c/1/''/''/''\"");
  });
});
