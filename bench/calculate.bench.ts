import { bench, describe } from 'vitest';
import { AppConfig } from '../src/records';
import { InvoiceCalculator } from '../src/engine';
import { bigOrder } from './bigOrder';

const config = new AppConfig();
config.config.charges.service_charge = true;
const calculator = new InvoiceCalculator();
const invoice = bigOrder();

describe('order calculation', () => {
  bench('calculate a 200-line order', () => {
    calculator.calculate(invoice, config, true);
  });

  bench('calculate a 200-line order with cash rounding', () => {
    calculator.calculate(invoice, config);
  });
});
