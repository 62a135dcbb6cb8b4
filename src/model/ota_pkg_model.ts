import { fieldModel, int, text } from './map_reader';

/** One firmware package request of the charger (151), or one package sent back. */
export class OtaPkgModel extends fieldModel([
  ['packageLength', int()],
  ['packageIndex', int()],
  // Base64.
  ['packageData', text()],
]) {}
