/** What each badge is for, as the Progress tab's badge grid tells it. */
export const BADGE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  first: 'Logged your first meal',
  streak3: '3-day logging streak',
  streak7: '7-day streak',
  streak30: '30-day streak',
  photo10: '10 foods logged by photo',
  protein5: 'Protein goal on 5 days',
  water5: 'Water goal on 5 days',
  chef: 'Saved a recipe',
  kg1: 'Lost your first kg',
  kg5: 'Lost 5 kg',
};
