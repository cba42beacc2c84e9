/*
 * Adds, lists and reads goods requisitions through the shared client, with body and reply types
 * drawn from the contract so that a mismatch fails at compile time.
 */
import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { GoodsRequest as GoodsRequestRow, goods } from '@contract/goods';
import { request } from './client';

/** A goods requisition as the server returns it. */
export type GoodsRequest = Static<typeof GoodsRequestRow>;

/**
 * Follows the add call's body, not the `GoodsRequest` record the server returns.
 */
export type GoodsForm = BodyOf<typeof goods.add>;

export const addGoods = (body: GoodsForm) => request<ReplyOf<typeof goods.add>>('/goods/add', body);

export const getGoodsList = (body: BodyOf<typeof goods.list>) => request<ReplyOf<typeof goods.list>>('/goods/list', body);

export const getGoodsById = (body: BodyOf<typeof goods.selectById>) => request<ReplyOf<typeof goods.selectById>>('/goods/selectById', body);
