// The one content width of the app's screens: a column centred in the space beside the side bar, the full
// width of a phone. Screens whose own layout names a width (the guide, the report, the statistics) keep it.
export const contentWidth = 900;

export const pageColumn = { maxWidth: contentWidth, mx: 'auto', width: '100%', boxSizing: 'border-box' } as const;
