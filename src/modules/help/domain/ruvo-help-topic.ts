// The built-in help: short numbered steps for the everyday tasks of the shop, grouped
// by section. The steps name the controls this device really shows, so the list is
// made for the device's layout (phone or tablet) and for whether staff sign-in is in
// use, and is searched by a plain substring test over section, title and steps.
import { trimWhitespace } from '../../shared/domain/text';

/** One help topic; the steps are read in order. */
export interface RuvoHelpTopic {
  /**
   * Must be unique within the list. The help screen uses it as the React key, in the set of open
   * topics and in the element ids of the card, so two topics sharing an id would open and close
   * together. Changing an id also means changing the tests that look topics up by it.
   */
  readonly id: string;
  /**
   * The heading the topic stands under. The help screen prints a heading whenever the section
   * differs from that of the topic shown just before, so topics of one section have to be
   * neighbours in the list; one placed elsewhere would make its heading appear twice. The text is
   * searched too, so a word in a section name finds the whole section.
   */
  readonly section: string;
  /**
   * Searched together with the section and the steps. It is followed directly by the first step in
   * the searched text, so a query can match across the two.
   */
  readonly title: string;
  /**
   * Plain sentences without numbers of their own: the help screen writes "1.", "2." and so on from
   * the position in the array. A step that is left out therefore closes the gap by itself, as
   * happens in "start" when nobody has to choose a name.
   */
  readonly steps: readonly string[];
}

/**
 * Makes one read-only topic. Object.freeze reaches only one level deep, so the steps are frozen
 * separately from the object that holds them; with the outer freeze alone, a caller could still
 * push a step into the array at run time.
 */
function topic(id: string, section: string, title: string, steps: readonly string[]): RuvoHelpTopic {
  // The steps are copied before they are frozen because Object.freeze works on the array it is
  // given. Without the copy the caller's own array would become read-only as a side effect.
  return Object.freeze({ id, section, title, steps: Object.freeze([...steps]) });
}

/**
 * The topics for this device, in their fixed order. `staffHelp` adds the three staff
 * topics; with `staffControlOn` as well, opening the app also means choosing yourself
 * at Select User. `tablet` chooses the tablet's way to the daily close and the
 * business menu.
 */
export function ruvoHelpTopics(staffHelp: boolean, staffControlOn: boolean, tablet: boolean): RuvoHelpTopic[] {
  // Each call builds a new array, so a caller may sort or cut its list without touching another's;
  // the topics inside are frozen. Optional parts are spread in place, and spreading an empty array
  // adds nothing, so no gaps are left behind. Without staff help there are 30 topics, with it 33,
  // the extra three between "memory" and "export". The position in this array is the order on the
  // screen, also after a search. With both staff flags on, "start" has three steps instead of two.
  return [
    topic('start', 'Daily selling', 'Open RUVO', [
      'Open RUVO on your phone or tablet.',
      'Unlock it with your fingerprint, face or device PIN.',
      ...(staffHelp && staffControlOn ? ['At Select User, choose your name. Enter your staff PIN and tap Login.'] : []),
    ]),
    topic('sale', 'Daily selling', 'Make a sale', [
      'Tap SELL.',
      'Find an item by name. Tap + to add it or − to take one out.',
      'Open Basket with the arrow, or use the Basket beside the products. Tap Checkout.',
      'Choose Cash. Enter the cash the customer gives you in Amount.',
      'Check Total Amount and Change due. When you have the cash, tap Sell it Now.',
    ]),
    topic('basket', 'Daily selling', 'Change your Basket', [
      'Open Basket with the arrow, or use the Basket beside the products.',
      'Use + and − to change a quantity. Use the bin icon to remove an item.',
      'To remove everything, tap Empty Basket and confirm. Tap outside the message to keep your items.',
      'Check Items and Total, then tap Checkout.',
      'To change items from Checkout, go Back to Basket.',
    ]),
    topic('receipt', 'Daily selling', 'Find a sale or receipt', [
      'Tap Sales.',
      'Choose the sale you want.',
      'Tap View receipt to see the receipt.',
    ]),
    topic('product', 'Products and stock', 'Add a product', [
      'Open Menu. Tap Products, then New product.',
      'Add a photo, or tap Skip.',
      'Search for what you sell. Choose the right product.',
      'Check Product title and the category. Enter Selling price (GHS) and any Opening stock.',
      'Tap Add Product.',
    ]),
    topic('edit-product', 'Products and stock', 'Edit a product', [
      'Tap INVENTORY and choose the product.',
      'Tap Edit product.',
      'Change the details you need.',
      'Tap Next as needed. Tap Save when you finish.',
    ]),
    topic('golden', 'Products and stock', 'Find a product name', [
      'Open Menu. Tap Products, then New product.',
      'Tap Skip if you do not want a photo.',
      'Search with a name you know, such as abedru.',
      'Choose the product. Check its name and price before adding it.',
      'To leave without adding it, tap Cancel, then Don\'t save.',
    ]),
    topic('stock', 'Products and stock', 'Add stock you received', [
      'Tap INVENTORY and choose the product.',
      'Under Adjust Stock, tap +.',
      'Enter only the extra quantity you received.',
      'Tap Record restock. Do not add the same purchase twice.',
    ]),
    topic('count', 'Products and stock', 'Correct a stock count', [
      'Tap INVENTORY and choose the product.',
      'Count the items you have. Tap Stock Count.',
      'Enter the full quantity in Physical count.',
      'Tap Review adjustment. Check the change, then tap Confirm.',
    ]),
    topic('purchase', 'Products and stock', 'Record a purchase', [
      'Open Inventory, then Restock. Choose Ad-hoc Shopping.',
      'Tap Current shop. Enter the shop name and tap Save.',
      'Tap Add Item, then Choose existing product. Enter Quantity bought and Cost per item (GHS), then tap Save Item.',
      'Tap Finish Shopping. Check the items and enter what you paid.',
      'Tap Complete Purchase. The bought items are added to stock.',
    ]),
    topic('purchase-new', 'Products and stock', 'Buy an item not yet in Products', [
      'In Ad-hoc Shopping, tap Add Item. Enter Item name, Quantity bought and Cost per item (GHS).',
      'Add a photo, barcode or proposed price if you have one. Tap Save Item.',
      'Tap Finish Shopping, enter what you paid and tap Complete Purchase.',
      'The item appears in Inventory with Needs Setup. Open it and tap Complete Setup to finish its details.',
      'Set a selling price before selling it. Do not add the bought stock again.',
    ]),
    topic('promo-eligible', 'Promos and Wholesale', 'Choose products for Promos', [
      'Open INVENTORY and choose a product. Tap Edit product.',
      'Turn on Qualify for Promo. It starts off for new products.',
      'Tap Save. Repeat for other products you want to use.',
    ]),
    topic('promo-create', 'Promos and Wholesale', 'Create a Promo', [
      'Open SELL, tap Promos, then tap + at the top right.',
      'Enter Promo Name. Tap Add Product, search and choose a product.',
      'Enter Quantity per Promo and Promo item price (GHS). Add more products if needed.',
      'Check retail prices, costs and the total. Enter Overall Promo Price to use a different total.',
      'Tap Save Promo. It saves a draft, not an offer ready to sell.',
    ]),
    topic('promo-activate', 'Promos and Wholesale', 'Make a Promo ready to sell', [
      'Open SELL, tap Promos, then tap +.',
      'Tap the Manage Promos icon at the top.',
      'Open the three-dot menu beside your draft. Tap Edit to finish its details, then Save Promo.',
      'Open the same three-dot menu and tap Activate.',
      'Go Back to SELL. Only active offers appear under Promos. Stock is used when you complete a sale.',
    ]),
    topic('promo-sale', 'Promos and Wholesale', 'Sell a Promo', [
      'Open SELL and tap Promos.',
      'Tap + on the offer. Check its price and quantity in Basket.',
      'Tap Checkout and complete the sale as usual.',
      'Each Promo sale uses the listed product quantities. You can also sell those products one at a time.',
    ]),
    topic('promo-edit', 'Promos and Wholesale', 'Edit or stop a Promo', [
      'Open SELL, tap Promos, then + and the Manage Promos icon.',
      'Open the three-dot menu beside the Promo.',
      'Tap Edit to change it. Tap Save changes for an active offer, or Save Promo for a draft.',
      'Tap Deactivate to stop selling it for now. Tap Activate to offer it again.',
      'To remove it, tap Delete and confirm. Past sales and receipts stay.',
    ]),
    topic('wholesale-setup', 'Promos and Wholesale', 'Set a Wholesale price', [
      'Open INVENTORY, choose a product and tap Edit product.',
      'Turn on Qualify for Wholesale. It starts off for new products.',
      'Enter Wholesale price (GHS) and Min Qty.',
      'Min Qty is the smallest quantity for that price. Use 1 to allow it for a single item.',
      'Tap Save.',
    ]),
    topic('wholesale-sale', 'Promos and Wholesale', 'Sell at a Wholesale price', [
      'Open SELL and tap Wholesale. Only products with Qualify for Wholesale turned on appear.',
      'Add the product. Use at least its Min Qty to get the Wholesale price.',
      'Check the price in Basket, then tap Checkout.',
      'Complete the sale as usual. Promos, Wholesale and other items use the same Basket.',
    ]),
    topic('credit', 'Money and credit', 'Sell on credit', [
      'Choose the sale items and tap Checkout.',
      'Choose Credit, then tap Continue with Credit.',
      'Choose the customer, or tap Add customer and Save.',
      'Enter any cash paid now in Paid now (GHS). Tick Cash received only when you have that cash.',
      'Get owner approval if asked. Tap Sell it Now when the sale is ready.',
    ]),
    topic('customer', 'Money and credit', 'Record a customer payment', [
      'Open Business and tap Ledger.',
      'Tap Customers and choose the customer.',
      'Tap Record payment. Enter the cash received in Amount (GHS).',
      'Tick Cash received and tap Save.',
      'Do not make another sale for the same debt.',
    ]),
    topic('supplier', 'Money and credit', 'Record payment to a supplier', [
      'Open Business and tap Ledger.',
      'Tap Suppliers and choose the supplier.',
      'Tap Pay supplier. Enter Amount (GHS).',
      'After paying the cash, tick Cash paid and tap Save.',
      'This records the payment. It does not add stock again.',
    ]),
    topic('money', 'Money and credit', 'Check your money', [
      'Tap MONEY on Home.',
      'Check the sales and payment totals.',
      'Use Sales to open a sale and check its items.',
    ]),
    topic('cashflow', 'Money and credit', 'Record other cash in or out', [
      'Open Menu and tap Cashflow.',
      'Tap Cash In or Cash Out.',
      'Choose the type. Enter the amount and a note if needed.',
      'Tap Save entry.',
      'Do not enter an ordinary cash sale again here.',
    ]),
    topic('closing', 'Your business', 'Close the day', [
      tablet ? 'Open Menu and tap Daily Close.' : 'Tap Closing at the bottom of Home.',
      'Enter Started with and any Cash refunded today.',
      'Count your cash. Enter it in Counted now.',
      'Check Difference. If it is not zero, tap Explain Difference and check the records.',
      'Tap Close Day when the count is right.',
    ]),
    topic(
      'business-menu',
      'Your business',
      'Open Business',
      tablet
        ? ['Tap Settings at the bottom of Home.', 'Tap Business.', 'Tap the four-square Business management icon at the top.']
        : ['Tap the Menu icon at the top of Home.', 'Tap Business.'],
    ),
    topic('reports', 'Your business', 'See reports', [
      'Tap Reports.',
      'Choose the report you want.',
      'Choose Today, Last 7 days, Last 30 days or Custom dates.',
      'Check the totals for those dates.',
    ]),
    topic('closing-history', 'Your business', 'Check your Closing records', [
      'Open Closing to check the day’s records.',
      'Read the cash totals and any difference. Open the listed sales or payments to check them.',
      'Use Add a note to record what needs checking. Tap Save note.',
    ]),
    topic('memory', 'Your business', 'Find past activity or add a note', [
      'Open Business and tap Business Memory.',
      'Search for a name or choose a date.',
      'Tap an activity to see its details.',
      'To write a note, tap Add note. Write it and tap Save note.',
    ]),
    // Only where staff features are set up.
    ...(staffHelp
      ? [
          topic('staff-login', 'Your business', 'Change the person using RUVO', [
            'When Staff control is on, tap the user icon at the top.',
            'At Select User, choose your name and enter your PIN.',
            'Tap Login. Ask the owner if you need a new PIN or permission to do a task.',
          ]),
          topic('staff', 'Your business', 'Owner: add a cashier', [
            'Open Business and tap Staff & Permissions.',
            'With Staff control on, tap Add Cashier.',
            'Enter the cashier name and a private PIN. Confirm the PIN and tap Save.',
            'Choose the cashier and set the work they may do.',
            'Only the owner creates or resets staff PINs.',
          ]),
          topic('staff-pin', 'Your business', 'Owner: reset a staff PIN', [
            'Open Business, then Staff & Permissions.',
            'Choose the cashier and tap Reset PIN.',
            'Confirm with your owner PIN when asked.',
            'Enter and confirm a new staff PIN. Tap Save.',
          ]),
        ]
      : []),
    topic('export', 'Records and help', 'Save a report file', [
      'Open Business, then Data & Recovery.',
      'Tap Export CSV to save a file you can open in a spreadsheet.',
      'Choose the records and dates, then tap Export CSV.',
      'Keep the file somewhere safe. A CSV report cannot restore your whole shop.',
    ]),
    topic('support', 'Records and help', 'Get help with a problem', [
      'Open Business, then Data & Recovery.',
      'Under More tools, tap Create a support copy.',
      'Tap Copy and keep it for RUVO support.',
      'Never share your PIN or a payment approval code.',
    ]),
  ];
}

/** The query a search text stands for: without surrounding white space, in lower case. */
export function helpQuery(searchText: string): string {
  // Only the ends are trimmed; blanks between words stay as typed and must match exactly. "
  // Receipt Tap " becomes "receipt tap", but two blanks between the words would be kept and find
  // nothing, since the topic texts have single ones. Lower case is needed here because
  // helpTopicMatches puts only the topic's side in lower case.
  return trimWhitespace(searchText).toLowerCase();
}

/** Whether a topic's section, title and steps, read as one lower-case text, contain the query. */
export function helpTopicMatches(topic: RuvoHelpTopic, query: string): boolean {
  // An empty string is contained in every text, so the result would be the same without this line;
  // it states the rule openly and saves joining the steps of each topic when there is no search.
  if (query === '') return true;
  // Expects a query already passed through helpQuery: "PIN" given directly would never match,
  // because the text it is compared with is in lower case. The parts are joined with one blank
  // each, so the last word of one part does not run into the first of the next. For "receipt" the
  // text begins "daily selling find a sale or receipt tap sales.", which holds "receipt tap" but
  // not "receipttap". There are no word limits, so "pin" is also found inside "shopping".
  return `${topic.section} ${topic.title} ${topic.steps.join(' ')}`.toLowerCase().includes(query);
}

/** The topics a search text shows, in their order; a text of blanks shows them all. */
export function searchHelpTopics(topics: readonly RuvoHelpTopic[], searchText: string): RuvoHelpTopic[] {
  // Worked out once for the whole list, so that every topic is tested against the same text.
  const query = helpQuery(searchText);
  // Filtering gives a new array holding the same topic objects in the same order, and leaves the
  // list passed in unchanged. No match gives an empty array, never null.
  return topics.filter((candidate) => helpTopicMatches(candidate, query));
}

/** What the help screen reads of the staff service; members it lacks count as off. */
interface _StaffHelpView {
  /**
   * Needed for staff help in every case; unless it is exactly true, the next two members make no
   * difference. The members are typed unknown because the service is accepted as a plain object,
   * so nothing is assumed about what they hold.
   */
  readonly staffFeaturesEnabled?: unknown;
  /**
   * One of two ways to satisfy the second half of the staff help test; the other is
   * ownerReviewAvailable.
   */
  readonly hasOwnerSetup?: unknown;
  /**
   * Counts only as an alternative to hasOwnerSetup. When both are true the result is the same as
   * with one.
   */
  readonly ownerReviewAvailable?: unknown;
  /**
   * Read on its own, without regard to the staff features or the owner.
   */
  readonly controlEnabled?: unknown;
}

/**
 * Both values go straight into ruvoHelpTopics as its first two arguments. They are both booleans,
 * so the compiler would not notice if they were swapped.
 */
export interface HelpStaffFlags {
  /**
   * Decides whether the three staff topics are listed.
   */
  readonly staffHelp: boolean;
  /**
   * Can be true while staffHelp is false; it then has no effect on the topics, because the Select
   * User step is added only when both are true.
   */
  readonly staffControlOn: boolean;
}

/**
 * The two staff flags of the help: staff help needs staff features and either an
 * owner set up or owner review available; without a staff service both are off.
 */
export function helpStaffFlags(staff: object | null | undefined): HelpStaffFlags {
  // Comes before the members are read, since reading a property of null or undefined throws. The
  // result is a complete pair of flags, so callers need no case of their own for an absent
  // service.
  if (staff === null || staff === undefined) return { staffHelp: false, staffControlOn: false };
  // The cast checks nothing at run time. It only lets the members be named, and a missing one
  // reads as undefined.
  const view = staff as _StaffHelpView;
  // Comparing with true, rather than testing for a truthy value, makes a missing member, a number
  // or a function count as off. With features on, no owner set up and owner review available, the
  // test is true && (false || true), so staff help is on. With both owner members false it is off,
  // even though the features are on.
  const staffHelp = view.staffFeaturesEnabled === true && (view.hasOwnerSetup === true || view.ownerReviewAvailable === true);
  // The control flag is passed on as it stands and not tied to staffHelp; ruvoHelpTopics is the
  // place where the two are combined. An object with neither features nor control gives false for
  // both.
  return { staffHelp, staffControlOn: view.controlEnabled === true };
}
