-- A small venue: one company, nine employees (eight with logins), grants on the comanda screens,
-- a short menu with modifier products, comandas open, finalised today and finalised earlier.
-- Launch dates are relative to CURRENT_DATE so that "today" holds whenever the tests run; load it with
-- the session time zone America/Sao_Paulo (load-venue.ts does).
-- Passwords (what a waiter types; the digest is of the upper-cased text): see SEED_USERS in load-venue.ts.

INSERT INTO empresa (idempresa, codigocliente, razaosocial, nomefantasia, ie, cnpj, endereco, cidade, uf) VALUES
  (1, '1020', 'Bar e Restaurante Sabor da Praça Ltda', 'Sabor da Praça', '123.456.789.110', '12.345.678/0001-90',
   'Rua das Acácias, 45', 'São José dos Campos', 'SP');

INSERT INTO funcionario (idfuncionariousuario, nome, cpf, statusfuncionario) VALUES
  (1, 'Administrador', NULL, true),
  (2, 'Maria da Conceição', '111.222.333-44', true),
  (3, 'João Gonçalves', '222.333.444-55', true),
  (4, 'Pedro Henrique', '333.444.555-66', false),
  (5, '', NULL, true),
  (6, 'Ana Souza', '444.555.666-77', true),
  (7, 'Lúcia Helena', '555.666.777-88', true),
  (8, 'João Batista', '666.777.888-99', true),
  (9, 'João Pedro', '777.888.999-00', true);

-- 3 has a blank login (logs in by the employee name), 5 neither login nor name (logs in by the id),
-- 6 has no login at all, 4 is no longer active, 7's digest is stored in upper-case hexadecimal.
INSERT INTO funcionario_usuario (idfuncionariousuario, usuario, senha) VALUES
  (1, 'ADMIN', md5('ADMIN123')),
  (2, 'maria', md5('1234')),
  (3, '  ', md5('CAFÉ')),
  (4, 'PEDRO', md5('PEDRO')),
  (5, NULL, md5('5555')),
  (7, 'LUCIA', upper(md5('ABC'))),
  -- 8 and 9: logins that read alike once accents and letter case are ignored
  (8, 'JOÃO', md5('8888')),
  (9, 'JOAO', md5('9999'));

INSERT INTO acesso_usuario (idfuncionariousuario, tela, botao, status) VALUES
  (1, 'Lançamento Comanda', 'Visualizar Total em Aberto', true),
  (1, 'Lançamento Comanda', 'Extrato Comanda', true),
  (1, 'Lançamento Comanda', 'Transferir', true),
  (1, 'Lançamento Comanda', '  Excluir Item ', true),
  (1, 'Lançamento Comanda', '-', true),
  (1, 'Lançamento Comanda Mobile', 'Transferir', true),
  (1, 'Cadastro de Produtos', 'Excluir', true),
  (2, 'Lançamento Comanda', 'Extrato Comanda', true),
  (2, 'Lançamento Comanda', 'Visualizar Total em Aberto', true),
  (2, 'Lançamento Comanda', 'Transferir', false),
  (2, 'Financeiro', 'Excluir Item', true),
  (3, 'Lançamento Comanda', 'excluir item', true),
  -- 8: one grant repeated once trimmed, and a blank button name
  (8, 'Lançamento Comanda', 'Excluir Item', true),
  (8, 'Lançamento Comanda', ' Excluir Item ', true),
  (8, 'Lançamento Comanda', '   ', true),
  (8, 'Lançamento Comanda', 'Transferir', true);

INSERT INTO produto (idproduto, descricaoproduto, descricaocurta, valorvenda1, custorealunitario, iddepartamento) VALUES
  (101, 'X-Burger', 'X-Burger', 20.00, 8.4000, 1),
  (102, 'X-Salada', 'X-Salada', 18.50, 7.9000, 1),
  (103, 'Batata frita porção', 'Batata', 25.00, 9.0000, 1),
  (201, 'Refrigerante lata', 'Refri', 6.00, 2.8000, 2),
  (202, 'Suco de laranja', 'Suco', 9.50, 3.1000, 2),
  (203, 'Cerveja long neck', 'Cerveja', 12.00, 5.5000, 2),
  (301, 'Caipirinha de limão', 'Caipirinha', 18.00, 4.2000, 3),
  (9001, 'Bacon extra', NULL, 3.00, 1.2000, 1),
  (9002, 'Queijo cheddar', NULL, 2.50, 0.9000, 1),
  (9003, 'Sem cebola', NULL, 0.00, 0.0000, 1),
  (9004, 'Ovo', NULL, 2.00, 0.6000, 1);

INSERT INTO comanda (idcomanda, descricao, status) VALUES
  (1, 'N° 1', true),
  (2, 'Nº 2', true),
  (3, '3', true),
  (4, 'Mesa A', true),
  (5, 'Comanda 5', true),
  (6, '', true),
  (7, 'Varanda', true),
  (8, 'N° 8', false),
  (9, 'N° 9', true),
  (10, 'N° 10', true),
  (11, 'N° 11', true),
  (12, 'N° 12', true),
  -- 13 is described by another comanda's id, 14 by another's number with the ordinal sign,
  -- 15 by a number that is no comanda's id; 16 holds whole and fractional quantities
  (13, '12', true),
  (14, 'Nº 7', true),
  (15, 'N° 20', true),
  (16, 'N° 16', true);

INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, observacao,
                          datalancamento, horalancamento, cancelado, statuscomanda, finalizadovenda,
                          idfuncionariousuario) VALUES
  -- comanda 1, open: an X-Burger with two modifier lines (menu ERP codes 9001, 9002), then two sodas
  (1, 1, 101, 1, 20.00, 'Bacon extra, Queijo cheddar', CURRENT_DATE, '12:10:00', false, true, false, 2),
  (2, 1, 9001, 1, 3.00, NULL, CURRENT_DATE, '12:10:00', false, true, false, 2),
  (3, 1, 9002, 1, 2.50, NULL, CURRENT_DATE, '12:10:00', false, true, false, 2),
  (4, 1, 201, 2, 6.00, NULL, CURRENT_DATE, '12:11:00', false, true, false, 2),
  -- comanda 2, open: a caipirinha, a cancelled beer, an X-Salada whose "Ovo" line is named only by its observation
  (5, 2, 301, 1, 18.00, NULL, CURRENT_DATE, '13:05:00', false, true, false, 3),
  (6, 2, 203, 1, 12.00, NULL, CURRENT_DATE, '13:06:00', true, true, false, 3),
  (7, 2, 102, 1, 18.50, 'Com ovo', CURRENT_DATE, '13:07:00', false, true, false, 3),
  (8, 2, 9004, 1, 2.00, NULL, CURRENT_DATE, '13:07:00', false, true, false, 3),
  -- comanda 4, open since yesterday evening (cancelado left NULL, as older rows have it)
  (9, 4, 103, 1, 25.00, NULL, CURRENT_DATE - 1, '21:40:00', NULL, true, NULL, 1),
  -- comanda 3, finalised today
  (10, 3, 202, 2, 9.50, 'Sem gelo', CURRENT_DATE, '11:20:00', false, false, true, 2),
  (11, 3, 203, 3, 12.00, NULL, CURRENT_DATE, '11:25:00', false, false, true, 2),
  -- comanda 7, finalised yesterday
  (12, 7, 201, 1, 6.00, NULL, CURRENT_DATE - 1, '20:00:00', false, false, true, 1),
  -- comanda 9, open, with a product the menu does not know
  (13, 9, 999, 1, 7.00, NULL, CURRENT_DATE, '14:00:00', false, true, false, 7),
  -- comanda 16, open: three sodas, half a portion of fries, one and a half juices
  (14, 16, 201, 3, 6.00, NULL, CURRENT_DATE, '15:00:00', false, true, false, 2),
  (15, 16, 103, 0.5, 25.00, NULL, CURRENT_DATE, '15:01:00', false, true, false, 2),
  (16, 16, 202, 1.5, 9.50, 'Sem gelo', CURRENT_DATE, '15:02:00', false, true, false, 2);

SELECT setval(pg_get_serial_sequence('comanda_item', 'iditemcomanda'), (SELECT MAX(iditemcomanda) FROM comanda_item));
