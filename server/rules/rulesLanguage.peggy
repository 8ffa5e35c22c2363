// The security-rules language of the hosted store and file storage, as far as firebase/*.rules
// use it: service and match blocks, allow statements, functions with let bindings, and the
// expression language (ternary, logic, comparison, `in`, `is`, arithmetic, member access, calls,
// indexing and slices, list and map literals, path literals). The parse answers the functions
// declared and the plain calls made, so a test can also catch an undefined function or a wrong
// number of arguments, which the hosted compiler refuses as well.
{
  // Keyed by position: backtracking may run an action again for the same text.
  const functions = new Map();
  const calls = new Map();
}

File
  = _ version:Version? _ services:(@Service _)+ {
      return { version, services, functions: [...functions.values()], calls: [...calls.values()] };
    }

Version
  = "rules_version" _ "=" _ v:String _ ";" { return v; }

Service
  = "service" __ name:DottedName _ "{" _ body:(@ServiceItem _)* "}" { return { name, body }; }

ServiceItem
  = Function
  / Match

Match
  = "match" __ path:MatchPath _ "{" _ body:(@MatchItem _)* "}" { return { match: path, body }; }

MatchItem
  = Allow
  / Function
  / Match

MatchPath
  = $("/" MatchSegment)+

MatchSegment
  = "{" _ Identifier _ ("=" _ "**" _)? "}"
  / [A-Za-z0-9_.~-]+

Allow
  = "allow" __ methods:Methods _ cond:(":" _ "if" __ @Expression _)? ";" { return { allow: methods, cond }; }

Methods
  = head:Method tail:(_ "," _ @Method)* { return [head, ...tail]; }

Method
  = @$("read" / "write" / "get" / "list" / "create" / "update" / "delete") !IdentifierPart

Function
  = "function" __ name:Identifier _ "(" _ params:Params? _ ")" _ "{" _ lets:(@Let _)* "return" __ Expression _ ";" _ "}" {
      functions.set(location().start.offset, { name, arity: params ? params.length : 0, line: location().start.line });
      return { function: name };
    }

Params
  = head:Identifier tail:(_ "," _ @Identifier)* { return [head, ...tail]; }

Let
  = "let" __ Identifier _ "=" _ Expression _ ";"

// ---- expressions ------------------------------------------------------------------------------

Expression
  = Ternary

Ternary
  = Or (_ "?" _ Ternary _ ":" _ Ternary)?

Or
  = And (_ "||" _ And)*

And
  = Comparison (_ "&&" _ Comparison)*

Comparison
  = Additive (_ ComparisonOperator _ Additive)*

ComparisonOperator
  = "==" / "!=" / "<=" / ">=" / "<" / ">" / "in" !IdentifierPart / "is" !IdentifierPart

Additive
  = Multiplicative (_ [+-] _ Multiplicative)*

Multiplicative
  = Unary (_ [*/%] !"/" _ Unary)*

Unary
  = "!" _ Unary
  / "-" _ Unary
  / Postfix

Postfix
  = Call (_ Suffix)*

// A plain call `name(args)` is recorded with its number of arguments; method calls are not.
Call
  = name:Identifier _ "(" _ args:Arguments? _ ")" {
      calls.set(location().start.offset, { name, arity: args ? args.length : 0, line: location().start.line });
      return name;
    }
  / Primary

Suffix
  = "." _ IdentifierName (_ "(" _ Arguments? _ ")")?
  / "[" _ Expression? _ ":" _ Expression? _ "]"
  / "[" _ Expression _ "]"

Arguments
  = head:Expression tail:(_ "," _ @Expression)* { return [head, ...tail]; }

Primary
  = Literal
  / PathLiteral
  / ListLiteral
  / MapLiteral
  / "(" _ Expression _ ")"
  / Identifier

ListLiteral
  = "[" _ (Expression (_ "," _ Expression)* _ ","?)? _ "]"

MapLiteral
  = "{" _ (MapEntry (_ "," _ MapEntry)* _ ","?)? _ "}"

MapEntry
  = String _ ":" _ Expression

// `/databases/$(database)/documents/users/$(id)` and `/databases/(default)/documents/...`
PathLiteral
  = ("/" PathSegment)+

PathSegment
  = "$(" _ Expression _ ")"
  / "(" [A-Za-z0-9_-]+ ")"
  / [A-Za-z0-9_.~-]+

Literal
  = String
  / Number
  / ("true" / "false" / "null") !IdentifierPart

Number
  = $([0-9]+ ("." [0-9]+)?)

String
  = "'" chars:$([^'\\\n] / "\\" .)* "'" { return chars; }
  / '"' chars:$([^"\\\n] / "\\" .)* '"' { return chars; }

// ---- names ------------------------------------------------------------------------------------

Keyword
  = ("allow" / "false" / "function" / "if" / "in" / "is" / "let" / "match" / "null" / "return" / "service" / "true") !IdentifierPart

Identifier
  = !Keyword @IdentifierName

IdentifierName
  = $([A-Za-z_] IdentifierPart*)

IdentifierPart
  = [A-Za-z0-9_]

DottedName
  = $(IdentifierName ("." IdentifierName)*)

// ---- layout -----------------------------------------------------------------------------------

_ "whitespace"
  = (Whitespace / Comment)*

__ "whitespace"
  = (Whitespace / Comment)+

Whitespace
  = [ \t\r\n]

Comment
  = "//" [^\n]*
  / "/*" (!"*/" .)* "*/"
