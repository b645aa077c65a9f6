/*
 * Compiles one form that uses most of the field builders with the real `validatorOptions`, and
 * checks what a user would be told. `answer` runs the validator and, on failure, passes its errors
 * to `describeErrors`, so each case covers the schema and the wording together. The remaining
 * cases cover `listedIds` and the promise that validation leaves the form untouched.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  choice,
  describeErrors,
  digits,
  idList,
  idOrNone,
  listedIds,
  params,
  refusing,
  repeated,
  text,
  validatorOptions,
  words,
} from './fields.ts';

const form = params(['name', 'id'], {
  name: text('姓名', 5),
  id: refusing('请填写订单编号', digits('订单编号'), 'incomplete'),
  remark: words('备注', 3),
  tab: choice('状态', ['0', '1']),
  address: refusing('收货地址不正确', repeated(digits('收货地址'), 2)),
  pics: refusing('图片编号不正确', idList('图片编号', 3)),
  order: idOrNone('付款订单', ['null'], 12),
});
/**
 * Ajv runs in strict mode and would reject the custom keywords `refusal`, `refusalKind` and
 * `tooLong` if the options did not declare them.
 */
const validate = new Ajv(validatorOptions).compile(form);
const answer = (value: unknown) => (validate(value) ? 'passes' : describeErrors(validate.errors ?? [], form));

// Lengths count whole characters, not UTF-16 units: three emoji pass a limit of 3 although their
// `length` is 6. An order of ten digits is within its 12 characters but breaks the nine-digit
// pattern, hence "不正确"; thirteen digits are reported as too long instead.
describe('form fields', () => {
  it.each([
    ['a complete form', { name: '阿敏', id: '12' }, 'passes'],
    ['a name missing', { id: '12' }, { message: '请填写姓名', kind: 'incomplete' }],
    ['a name too long', { name: '阿敏阿敏阿敏', id: '12' }, { message: '姓名过长', kind: 'input' }],
    ['a name given twice', { name: ['a', 'b'], id: '12' }, { message: '姓名不正确', kind: 'input' }],
    ['an order id missing', { name: 'a' }, { message: '请填写订单编号', kind: 'incomplete' }],
    ['an order id malformed', { name: 'a', id: '1.5' }, { message: '请填写订单编号', kind: 'incomplete' }],
    ['a remark of three emoji', { name: 'a', id: '1', remark: '😀😀😀' }, 'passes'],
    [
      'a remark of four',
      { name: 'a', id: '1', remark: '😀😀😀😀' },
      { message: '备注不能超过3字', kind: 'input' },
    ],
    ['a tab not offered', { name: 'a', id: '1', tab: '2' }, { message: '状态不正确', kind: 'input' }],
    ['one address', { name: 'a', id: '1', address: '7' }, 'passes'],
    ['two addresses', { name: 'a', id: '1', address: ['7', '8'] }, 'passes'],
    [
      'three addresses',
      { name: 'a', id: '1', address: ['7', '8', '9'] },
      { message: '收货地址不正确', kind: 'input' },
    ],
    [
      'an address malformed',
      { name: 'a', id: '1', address: ['7', 'x'] },
      { message: '收货地址不正确', kind: 'input' },
    ],
    ['no form at all', undefined, { message: '参数不正确', kind: 'input' }],
    ['ids with blanks around them', { name: 'a', id: '1', pics: ' 5 , 6 ' }, 'passes'],
    ['a blank id list', { name: 'a', id: '1', pics: '  ' }, 'passes'],
    ['an order named by the text for none', { name: 'a', id: '1', order: 'null' }, 'passes'],
    [
      'an order of ten digits',
      { name: 'a', id: '1', order: '1234567890' },
      { message: '付款订单不正确', kind: 'input' },
    ],
    [
      'an order over its length',
      { name: 'a', id: '1', order: '1'.repeat(13) },
      { message: '付款订单过长', kind: 'input' },
    ],
  ])('%s', (_, value, expected) => {
    expect(answer(value)).toEqual(expected);
  });

  // In turn: an empty item, a trailing comma, four items where three are allowed, ten digits where
  // nine are, and a wrong separator.
  it.each(['5,,6', '5,', '5,6,7,8', '1234567890', '5;6'])('refuses the id list "%s"', (pics) => {
    expect(answer({ name: 'a', id: '1', pics })).toEqual({ message: '图片编号不正确', kind: 'input' });
  });

  it('reads an id list that passed as numbers', () => {
    // Leading zeros vanish in the conversion, so "06" becomes 6. Blank and absent values both give
    // an empty list, not a list holding 0.
    expect(listedIds(' 5 , 06,7')).toEqual([5, 6, 7]);
    expect(listedIds('  ')).toEqual([]);
    expect(listedIds(undefined)).toEqual([]);
  });

  it('leaves the form as sent: nothing coerced, added or removed', () => {
    const sent = { name: ' 1 ', id: '007', address: ['7', '7'], extra: 'kept' };
    // Ajv changes data in place when it coerces, fills defaults or removes fields, so the copy has
    // to be taken before validating.
    const copy = structuredClone(sent);
    expect(validate(sent)).toBe(true);
    expect(sent).toEqual(copy);
  });
});
