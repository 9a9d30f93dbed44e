-- The venue's back-office database, as far as Pedido reads it: company, employees and their logins,
-- screen/button grants, products, comandas and comanda items. Column types follow the back office:
-- boolean status flags, numeric money and quantities, separate date and time columns, varchar texts.
-- Pedido only reads these tables; every change goes through the manager server.

CREATE TABLE empresa (
  idempresa      integer PRIMARY KEY,
  codigocliente  varchar(20),
  razaosocial    varchar(120),
  nomefantasia   varchar(120),
  ie             varchar(20),
  cnpj           varchar(18),
  endereco       varchar(120),
  cidade         varchar(60),
  uf             char(2)
);

CREATE TABLE funcionario (
  idfuncionariousuario  integer PRIMARY KEY,
  nome                  varchar(60),
  cpf                   varchar(14),
  statusfuncionario     boolean NOT NULL DEFAULT true,
  datacadastro          date NOT NULL DEFAULT CURRENT_DATE
);

-- One login per employee; `senha` is the MD5 digest (hexadecimal) of the password in upper case.
CREATE TABLE funcionario_usuario (
  idfuncionariousuario  integer PRIMARY KEY REFERENCES funcionario (idfuncionariousuario),
  usuario               varchar(30),
  senha                 varchar(32)
);

-- Which button of which back-office screen a user may use: one row per user, screen and button.
CREATE TABLE acesso_usuario (
  idacessousuario       serial PRIMARY KEY,
  idfuncionariousuario  integer NOT NULL REFERENCES funcionario (idfuncionariousuario),
  tela                  varchar(80) NOT NULL,
  botao                 varchar(60) NOT NULL,
  status                boolean NOT NULL DEFAULT true
);

CREATE TABLE produto (
  idproduto         integer PRIMARY KEY,
  descricaoproduto  varchar(120),
  descricaocurta    varchar(40),
  referencia        varchar(30),
  valorvenda1       numeric(12,2) NOT NULL DEFAULT 0,
  custorealunitario numeric(12,4) NOT NULL DEFAULT 0,
  statusproduto     boolean NOT NULL DEFAULT true,
  vendeproduto      boolean NOT NULL DEFAULT true,
  iddepartamento    integer
);

CREATE TABLE comanda (
  idcomanda  integer PRIMARY KEY,
  descricao  varchar(40),
  status     boolean NOT NULL DEFAULT true
);

-- Items launched on comandas. A modifier option chosen for an item is stored as its own line right after
-- the main line, with the option's ERP code as `idproduto`.
CREATE TABLE comanda_item (
  iditemcomanda         serial PRIMARY KEY,
  idcomanda             integer NOT NULL REFERENCES comanda (idcomanda),
  idproduto             integer NOT NULL,
  quantidadeitem        numeric(12,3) NOT NULL DEFAULT 1,
  valoritem             numeric(12,2) NOT NULL DEFAULT 0,
  observacao            text,
  datalancamento        date NOT NULL DEFAULT CURRENT_DATE,
  horalancamento        time(0) NOT NULL DEFAULT LOCALTIME(0),
  cancelado             boolean DEFAULT false,
  statuscomanda         boolean NOT NULL DEFAULT true,
  finalizadovenda       boolean DEFAULT false,
  idfuncionariousuario  integer REFERENCES funcionario (idfuncionariousuario)
);

CREATE INDEX comanda_item_idcomanda ON comanda_item (idcomanda);
