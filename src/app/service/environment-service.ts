// Created once at start-up and kept for the life of the app; it holds nothing and nothing looks it up.
export class EnvironmentService {}

export const environmentService = new EnvironmentService();
