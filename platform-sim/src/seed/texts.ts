/** The seeded texts; the orders that the control API adds take their defaults from them too. */

/** Order titles that tests of the app's text handling rely on. */
export const MARKUP_TITLE = '<b>Bold & "quoted"</b>';
/**
 * A single line far longer than the other titles, so that wrapping or cutting in a view shows up.
 */
export const LONG_TITLE = 'Catering for the quarterly board meeting: three trays of sandwiches, two fruit platters and drinks';
/**
 * Shown as text, this keeps its tags visible; put into a page as HTML without escaping, it would
 * turn italic and carry a script element.
 */
export const MARKUP_NOTE = '<i>Fragile</i> & "handle with care" <script>alert(1)</script>';

export const TITLES = [
  'Weekly groceries',
  'Lunch order',
  'Pharmacy pickup',
  'Office snacks',
  'Bakery run',
  'Flower delivery',
  'Wine and cheese',
  'Breakfast box',
  'Birthday cake',
  'Fresh produce',
];
export const STREETS = [
  'Invalidenstraße',
  'Chausseestraße',
  'Torstraße',
  'Brunnenstraße',
  'Schönhauser Allee',
  'Kastanienallee',
  'Oranienstraße',
  'Karl-Marx-Allee',
  'Friedrichstraße',
  'Linienstraße',
];
export const BOROUGHS = ['Mitte', 'Prenzlauer Berg', 'Kreuzberg', 'Friedrichshain', 'Wedding'];
/**
 * Seven codes stand against five boroughs, so the two lists do not pair up by index.
 */
export const ZIPCODES = ['10115', '10119', '10178', '10405', '10997', '10243', '13353'];
export const SECOND_LINES = ['Apt 4B', 'Floor 2', 'Back entrance', 'c/o Reception'];
/**
 * One name holds an apostrophe, hence its double quotes.
 */
export const CUSTOMERS = [
  'Hannah Schulz',
  'Oliver Brandt',
  'Mia Fischer',
  'Noah Weber',
  'Emma Wagner',
  'Lukas Becker',
  'Sofia Hoffmann',
  "Liam O'Connor",
  'Lea Richter',
  'Ben Koch',
];
/**
 * Pack sizes such as "(10)" or "1l" belong to the name; an item's quantity is a field of its own.
 */
export const ITEMS = [
  'Margherita pizza',
  'Sparkling water 1l',
  'Sourdough loaf',
  'Oat milk',
  'Free-range eggs (10)',
  'Apples 1kg',
  'Coffee beans 500g',
  'Greek salad',
  'Paracetamol 500mg',
  'Tulip bouquet',
];
/**
 * The last entry is a role in lower case, not a first and last name.
 */
export const NOTE_AUTHORS = ['Dana Whitfield', 'Sam Patel', 'Lena Vogt', 'customer service'];
export const TEXT_NOTES = [
  'Ring twice, the bell is broken.',
  'Leave with the neighbour if nobody answers.',
  'Customer asked for a call 10 minutes before arrival.',
  'Use the side entrance on the courtyard.',
  'Payment on delivery.',
];
