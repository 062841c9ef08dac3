// On its own so that the plan and the report can name the stages without loading the table definitions.

/** The review stages a word climbs through, least advanced first ("" is a word never reviewed). */
export const learnStages = ['5minute', '30minute', '12h', '1day', '2day', '4day', '7day', '15day'] as const;
