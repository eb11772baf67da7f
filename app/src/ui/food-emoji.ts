/** The emoji of a food name: the first rule whose words occur in the lower-cased name wins. */
const RULES: readonly (readonly [readonly string[], string])[] = [
  [['egg', 'omelet'], '🥚'],
  [['rice', 'biryani', 'pulao'], '🍚'],
  [['roti', 'chapati', 'paratha', 'naan', 'bread'], '🫓'],
  [['chicken', 'tikka', 'shawarma'], '🍗'],
  [['mutton', 'beef', 'keema', 'burger'], '🥩'],
  [['fish', 'tuna'], '🐟'],
  [['daal', 'dal', 'lentil', 'chana', 'rajma', 'bean'], '🥣'],
  [['milk', 'lassi', 'yogurt', 'whey'], '🥛'],
  [['cheese', 'paneer'], '🧀'],
  [['apple'], '🍎'],
  [['banana'], '🍌'],
  [['orange', 'juice'], '🍊'],
  [['mango'], '🥭'],
  [['grape'], '🍇'],
  [['watermelon'], '🍉'],
  [['salad', 'vegetable', 'sabzi', 'spinach'], '🥗'],
  [['pizza'], '🍕'],
  [['fries', 'potato', 'chips'], '🍟'],
  [['tea', 'chai', 'coffee', 'latte'], '☕'],
  [['cola', 'soft drink'], '🥤'],
  [['chocolate', 'biscuit', 'cookie', 'jamun', 'jalebi', 'ice cream', 'sugar', 'honey'], '🍬'],
  [['almond', 'peanut', 'nut'], '🥜'],
  [['oil', 'ghee', 'butter'], '🫒'],
  [['pasta'], '🍝'],
  [['oat', 'cornflake'], '🥣'],
  [['samosa', 'pakora'], '🥟'],
  [['date', 'avocado', 'tofu'], '🌿'],
];

/**
 * Matching is by substring and the order of RULES decides, so a new rule must go above any broader
 * one it should beat. "Chicken Biryani" gets 🍚, because the rice rule comes before the chicken
 * one.
 */
export function foodEmoji(name: unknown): string {
  // A null or undefined name becomes an empty text, which contains none of the words and so ends
  // at the plate below. Lower-casing is needed because the words in RULES are all lower case.
  const n = String(name ?? '').toLowerCase();
  for (const [words, emoji] of RULES) if (words.some((w) => n.includes(w))) return emoji;
  return '🍽️';
}
