-- A price band that few demands fall into is listed from the demands of that band (server/modules/demand/open.ts).
CREATE INDEX demands_by_price ON demands(money);
