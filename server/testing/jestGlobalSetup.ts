// Jest wants the setup and the teardown as the default export of a module each.
export { globalSetup as default } from './postgres';
