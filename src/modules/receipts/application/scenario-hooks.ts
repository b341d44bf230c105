/** Answers the scenario the simulated service of one port will play. */
export type ScenarioReader = () => string;

/** Selects the scenario the simulated service of one port plays next. */
export type ScenarioSelector = (scenarioId: string) => void;
