/** The city the form, the address panel and the area search start with until another is chosen. */
export const defaultCity = { id: '2472', name: '西安市' }
