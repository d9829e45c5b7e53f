import { z } from 'zod';

const whole = (max: number, fallback: number) =>
  z.coerce
    .number()
    .int()
    .min(1)
    .max(max)
    .optional()
    .transform((value) => value ?? fallback);

/** page from 1 and pageSize up to 100, 20 when left out. */
export const pageFields = { page: whole(100_000, 1), pageSize: whole(100, 20) };

export const offsetOf = ({ page, pageSize }: { page: number; pageSize: number }) => (page - 1) * pageSize;

/** `:id` of the address. */
export const idParams = z.object({ id: z.coerce.number().int().positive('编号不正确') });

/** A reason an operator gives: required, up to 200 characters. */
export const reasonField = z
  .string({ message: '请填写原因' })
  .trim()
  .min(1, '请填写原因')
  .max(200, '原因不能超过200字');
